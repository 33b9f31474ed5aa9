import Typography from '@mui/material/Typography';
import { useLayoutEffect, useRef } from 'react';
import { fitTitle, TITLE_SIZES } from './fit-title';

/**
 * The room's name in the header. What still does not fit is cut at its start, since the end
 * of a name ("… 3 этаж, «Ладога»") is what tells rooms apart.
 */
export function RoomTitle({ title }: { title: string }) {
  const ref = useRef<HTMLHeadingElement>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    let fittedWidth: number | undefined;
    // a new size changes only the height: refitting on that would loop
    const fit = () => {
      if (element.clientWidth === fittedWidth) return;
      fittedWidth = element.clientWidth;
      fitTitle(element);
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    observer.observe(element);
    return () => observer.disconnect();
  }, [title]);
  return (
    <Typography
      ref={ref}
      component="h1"
      title={title}
      sx={{
        fontSize: TITLE_SIZES[0],
        fontWeight: 700,
        flex: '1 1 auto',
        minWidth: 0,
        mr: 3,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        // the line runs right to left so that the ellipsis takes the start; the name inside stays as written
        direction: 'rtl',
        textAlign: 'left',
      }}
    >
      <bdi>{title}</bdi>
    </Typography>
  );
}
