// The console's look: a desktop and tablet layout in the app's colours.
import { css } from 'lit';
import { appColors } from '../shared/kit/styles';

/**
 * Styles every element that lists this sheet, starting from a host block that takes in the shared
 * colour variables. Later rules refine earlier ones: a `.message` is red until `.ok` turns it to
 * the primary colour. Up to 700px, a `table.cards` stops being a table: rows become bordered
 * blocks, and each cell prints its `data-label` before its content, so "Name" gives "Name: ".
 * Cells without that attribute get no label, and header cells without a button or input vanish.
 * `td.actions` still lays out as flex there because its two classes outrank the longer block rule.
 * `.sr-only` text stays readable to screen readers.
 */
export const consoleStyles = css`
  :host {
    ${appColors}
    display: block;
    color: var(--app-text);
    font:
      15px/1.4 system-ui,
      sans-serif;
  }
  h1 {
    margin: 0 0 12px;
    font-size: 20px;
  }
  h1:focus {
    outline: none;
  }
  h2 {
    margin: 0 0 12px;
    font-size: 18px;
  }
  h3 {
    margin: 16px 0 8px;
    font-size: 16px;
  }
  button,
  .button {
    min-height: 36px;
    padding: 0 14px;
    border: 1px solid var(--app-border);
    border-radius: 4px;
    background: #fff;
    color: var(--app-text);
    font: inherit;
    cursor: pointer;
  }
  button.primary {
    border-color: var(--app-primary);
    background: var(--app-primary);
    color: var(--app-primary-contrast);
    font-weight: 600;
  }
  button.danger {
    border-color: var(--app-danger);
    color: var(--app-danger);
  }
  button.small {
    min-height: 30px;
    padding: 0 8px;
  }
  button.link {
    min-height: 0;
    padding: 0;
    border: 0;
    background: none;
    color: var(--app-primary-text);
    text-align: left;
    text-decoration: underline;
  }
  button:disabled {
    opacity: 0.5;
    cursor: default;
  }
  button:focus-visible,
  input:focus-visible,
  select:focus-visible,
  textarea:focus-visible {
    outline: 2px solid var(--app-primary-text);
    outline-offset: 1px;
  }
  input,
  select,
  textarea {
    box-sizing: border-box;
    min-height: 36px;
    padding: 6px 8px;
    border: 1px solid #bbb;
    border-radius: 4px;
    background: #fff;
    color: inherit;
    font: inherit;
  }
  textarea {
    width: 100%;
    min-height: 140px;
    resize: vertical;
  }
  label {
    display: block;
    margin: 10px 0 4px;
    font-weight: 600;
  }
  .field input,
  .field select {
    width: 100%;
  }
  .hint {
    margin: 2px 0 0;
    color: var(--app-text-muted);
    font-size: 13px;
  }
  .bar {
    display: flex;
    flex-wrap: wrap;
    align-items: center;
    gap: 8px;
    margin-bottom: 12px;
  }
  .bar .grow {
    flex: 1;
  }
  .message {
    margin: 8px 0;
    padding: 8px 12px;
    border-left: 4px solid var(--app-danger);
    background: #fdecee;
    overflow-wrap: anywhere;
  }
  .message.ok {
    border-left-color: var(--app-primary);
    background: #f3f8e0;
  }
  table {
    width: 100%;
    border-collapse: collapse;
  }
  th,
  td {
    padding: 6px 8px;
    border-bottom: 1px solid var(--app-border);
    text-align: left;
    vertical-align: middle;
    overflow-wrap: break-word;
  }
  th {
    background: #f6f6f6;
    font-size: 13px;
  }
  th button {
    min-height: 28px;
    padding: 0;
    border: 0;
    background: none;
    font-weight: 700;
  }
  td.actions {
    white-space: nowrap;
  }
  img.thumb {
    display: block;
    width: 56px;
    height: 42px;
    object-fit: contain;
    background: #f4f4f4;
  }
  .muted {
    color: var(--app-text-muted);
  }
  .frame {
    max-width: 100%;
    overflow-x: auto;
  }
  .empty {
    padding: 16px;
    color: var(--app-text-muted);
    text-align: center;
  }
  table[hidden] {
    display: none;
  }
  /* At a phone's width each row of a table of cards is a card with its fields labelled. */
  @media (max-width: 700px) {
    table.cards,
    table.cards > tbody,
    table.cards > tbody > tr,
    table.cards > tbody > tr > td {
      display: block;
    }
    table.cards > thead > tr {
      display: flex;
      flex-wrap: wrap;
      gap: 4px 12px;
    }
    table.cards > thead th {
      border: 0;
      background: none;
    }
    /* Headers stay only where they hold a control: a sort, a selection. */
    table.cards > thead th:not(:has(button, input)) {
      display: none;
    }
    table.cards > tbody > tr {
      margin-bottom: 8px;
      padding: 6px 4px;
      border: 1px solid var(--app-border);
      border-radius: 6px;
    }
    table.cards > tbody > tr > td {
      padding: 2px 6px;
      border: 0;
    }
    table.cards > tbody > tr > td[data-label]::before {
      content: attr(data-label) ': ';
      font-weight: 600;
    }
    table.cards td.actions {
      display: flex;
      flex-wrap: wrap;
      gap: 4px;
      white-space: normal;
    }
  }
  .sr-only {
    position: absolute;
    width: 1px;
    height: 1px;
    overflow: hidden;
    clip-path: inset(50%);
    white-space: nowrap;
  }
`;
