import Box from '@mui/material/Box';
import { forwardRef, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

export interface ScrollFrameProps {
  header?: ReactNode;
  children: ReactNode;
  footer?: ReactNode;
}

/** Measures an element's drawn height, again whenever it changes. */
function useDrawnHeight() {
  const ref = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => setHeight(element.getBoundingClientRect().height);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, height] as const;
}

/**
 * Fills its parent: header on top, footer pinned to the bottom, and between them a body that
 * scrolls when its content is taller. The ref is the scrolling body, so its user can scroll it.
 */
export const ScrollFrame = forwardRef<HTMLDivElement, ScrollFrameProps>(function ScrollFrame(
  { header, children, footer },
  bodyRef,
) {
  const [frameRef, frameHeight] = useDrawnHeight();
  const [headerRef, headerHeight] = useDrawnHeight();
  const [footerRef, footerHeight] = useDrawnHeight();
  const bodyHeight = Math.max(frameHeight - headerHeight - footerHeight, 0);
  return (
    <Box ref={frameRef} sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      {/* flow-root: a margin of the header's own counts in its measured height, not past the frame's edge */}
      <Box ref={headerRef} sx={{ display: 'flow-root' }}>
        {header}
      </Box>
      <Box ref={bodyRef} sx={{ height: bodyHeight || 'auto', overflowY: 'auto', overflowX: 'hidden' }}>
        {children}
      </Box>
      <Box ref={footerRef} sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, display: 'flow-root' }}>
        {footer}
      </Box>
    </Box>
  );
});
