import { css } from 'lit';

/** The app's full-width brand button, at least 48 px high, with a visible focus ring. */
export const brandButtonStyles = css`
  .button {
    box-sizing: border-box;
    display: block;
    width: 100%;
    min-height: 48px;
    margin: 20px 0 0;
    padding: 0 16px;
    border: 0;
    border-radius: 6px;
    background: var(--app-primary, #99c100);
    /* Dark text: white on the brand green is too faint to read. */
    color: var(--app-primary-contrast, #1b1b1b);
    font: inherit;
    font-size: 16px;
    font-weight: 600;
    letter-spacing: 0.02em;
    cursor: pointer;
    touch-action: manipulation;
  }
  .button:active:not(:disabled) {
    filter: brightness(0.92);
  }
  .button:disabled {
    opacity: 0.45;
    cursor: default;
  }
  .button:focus-visible {
    outline: 3px solid var(--app-focus, #2f3f00);
    outline-offset: 2px;
  }
`;
