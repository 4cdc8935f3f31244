// Shared look of screens: the host fills the screen area as a column (header, content,
// footer) and carries the app's colours as custom properties for everything inside.
import { css } from 'lit';

export const appColors = css`
  --app-primary: #99c100;
  --app-primary-contrast: #1b1b1b;
  /* The brand green darkened for text on white (5.7:1); the brand green itself is 2.1:1. */
  --app-primary-text: #557000;
  --app-danger: #c1001a;
  --app-text: #1b1b1b;
  --app-text-muted: #666666;
  --app-background: #ffffff;
  --app-border: #dedede;
`;

export const screenStyles = css`
  :host {
    ${appColors}
    display: flex;
    flex-direction: column;
    box-sizing: border-box;
    width: 100%;
    height: 100%;
    overflow: hidden;
    background: var(--app-background);
    color: var(--app-text);
  }
`;

/** The round 48 px icon button of headers (menu, back, the dashboard's bell). */
export const roundIconButton = css`
  display: inline-flex;
  align-items: center;
  justify-content: center;
  width: 48px;
  height: 48px;
  padding: 0;
  border: 0;
  border-radius: 50%;
  background: none;
  color: inherit;
  cursor: pointer;
`;
