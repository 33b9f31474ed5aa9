/*
 * Turns whatever was thrown into a name, a message and, if there is one, a stack, and draws them
 * with a button that hands control back to the caller through onTryAgain.
 */
import type { CSSProperties } from 'react';
import { useFirstPaintTakeOver } from '../frame/first-paint-slot';

interface Described {
  name: string;
  message: string;
  stack?: string;
}

/**
 * Anything can be thrown, not just an Error. An Error already has the needed fields and is
 * returned as it is; the string 'no record' becomes the name "string" with itself as message, and
 * null becomes "object" and "null".
 */
function describe(failure: unknown): Described {
  if (failure instanceof Error) return failure;
  return { name: typeof failure, message: String(failure) };
}

// Plain elements and inline styles: the failure may lie in the UI kit or the theme themselves.
const screen: CSSProperties = {
  boxSizing: 'border-box',
  height: '100%',
  overflow: 'auto',
  padding: 24,
  background: '#171925',
  color: '#FFFFFF',
  fontFamily: '"Calibri", "Roboto", "Arial", sans-serif',
};
/**
 * Keeps the line breaks of a stack while letting long unbroken text wrap.
 */
const preformatted: CSSProperties = { fontFamily: 'monospace', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' };
const button: CSSProperties = {
  padding: '8px 24px',
  border: 'none',
  borderRadius: 16,
  background: '#416BAE',
  color: '#FFFFFF',
  font: 'inherit',
  fontSize: 18,
};

/** Shown in place of the whole application when drawing it failed. */
export function ErrorScreen({ failure, onTryAgain }: { failure: unknown; onTryAgain: () => void }) {
  useFirstPaintTakeOver();
  const { name, message, stack } = describe(failure);
  return (
    <div role="alert" style={screen}>
      <p style={{ fontSize: 20 }}>Something went wrong:</p>
      <pre style={preformatted}>{name}</pre>
      <pre style={preformatted}>{message}</pre>
      {stack ? <pre style={preformatted}>{stack}</pre> : null}
      <button type="button" style={button} onClick={onTryAgain}>
        Try again
      </button>
    </div>
  );
}
