import Autocomplete, { type AutocompleteCloseReason } from '@mui/material/Autocomplete';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ClickAwayListener from '@mui/material/ClickAwayListener';
import Popper, { type PopperProps } from '@mui/material/Popper';
import type { FilterOptionsState } from '@mui/material/useAutocomplete';
import { useEffect, useRef, useState, type ReactNode, type SyntheticEvent } from 'react';
import { StyledTextField } from './text-fields';

export const ITEM_CHOOSER_ID = 'item-chooser';
const POPUP_WIDTH = 300;

export interface ItemChooserProps<T, V> {
  value: V;
  /** None while the list has not arrived; an empty list still opens the pop-up. */
  options?: readonly T[];
  getOptionLabel: (valueOrOption: T | V) => string;
  filterOptions?: (options: T[], state: FilterOptionsState<T>) => T[];
  noOptionsText?: ReactNode;
  onChange: (event: SyntheticEvent, option: T) => void;
  selectOnFocus?: boolean;
  fullWidth?: boolean;
}

const hasNoValue = (value: unknown) => value === undefined || value === null || value === '' || value === 0;

// the list stands open under the search box instead of floating in a pop-up of its own
function InlineList({ className, children, role, id }: PopperProps) {
  return (
    <div className={className} role={role} id={id}>
      {children as ReactNode}
    </div>
  );
}

/**
 * A button with the value's label that opens a searchable list. It opens by itself while it
 * has no value and has options, so a new empty row asks for its choice at once.
 */
export function ItemChooser<T, V>({
  value,
  options,
  getOptionLabel,
  filterOptions,
  noOptionsText,
  onChange,
  selectOnFocus,
  fullWidth,
}: ItemChooserProps<T, V>) {
  const buttonRef = useRef<HTMLButtonElement>(null);
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const hasOptions = options !== undefined;

  useEffect(() => {
    if (hasNoValue(value) && hasOptions) setAnchor(buttonRef.current);
  }, [value, hasOptions]);

  const close = () => {
    setAnchor(null);
    buttonRef.current?.focus();
  };
  const onListClose = (_event: SyntheticEvent, reason: AutocompleteCloseReason) => {
    // a tap on the search box is reported as a toggle of the list, not as a wish to leave
    if (reason !== 'toggleInput') close();
  };
  const open = anchor !== null;

  return (
    <>
      <Button
        ref={buttonRef}
        variant="text"
        disableRipple
        fullWidth={fullWidth}
        aria-describedby={open ? ITEM_CHOOSER_ID : undefined}
        onClick={(event) => setAnchor(event.currentTarget)}
        sx={{ justifyContent: 'flex-start', textAlign: 'left', color: 'fieldText', minHeight: 36 }}
      >
        {getOptionLabel(value)}
      </Button>
      <Popper
        open={open}
        anchorEl={anchor}
        placement="bottom-start"
        id={open ? ITEM_CHOOSER_ID : undefined}
        className={ITEM_CHOOSER_ID}
        sx={(theme) => ({ zIndex: theme.zIndex.tooltip + 1, width: POPUP_WIDTH })}
      >
        <ClickAwayListener onClickAway={close}>
          <Box sx={{ width: POPUP_WIDTH, bgcolor: 'background.paper', borderRadius: 1, p: 1 }}>
            <Autocomplete
              open
              onClose={onListClose}
              value={null}
              onChange={(event, option) => {
                if (option !== null) onChange(event, option);
              }}
              options={options ?? []}
              getOptionLabel={getOptionLabel}
              filterOptions={filterOptions}
              noOptionsText={noOptionsText}
              selectOnFocus={selectOnFocus}
              autoHighlight
              disablePortal
              slots={{ popper: InlineList }}
              renderInput={(params) => (
                <StyledTextField
                  ref={params.slotProps.input.ref}
                  onMouseDown={params.slotProps.input.onMouseDown}
                  slotProps={{ input: params.slotProps.htmlInput }}
                  autoFocus
                  fullWidth
                />
              )}
            />
          </Box>
        </ClickAwayListener>
      </Popper>
    </>
  );
}
