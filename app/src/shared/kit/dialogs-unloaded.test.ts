import { describe, expect, it, vi } from 'vitest';
import { createDialogs } from './dialogs';

// The dialog's element travels in a chunk of its own; here that chunk cannot be had.
vi.mock('./dialog-element', () => {
  throw new Error('chunk failed to load');
});

describe('dialogs whose element cannot load', () => {
  it('answers Cancel and lets the next question through', async () => {
    const dialogs = createDialogs();
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    await expect(dialogs.confirm('Delete?')).resolves.toBe(false);
    expect(dialogs.isOpen()).toBe(false);
    await expect(dialogs.confirm('Again?')).resolves.toBe(false);
    expect(debug).toHaveBeenCalledWith('dialog failed to load', expect.any(Error));
    debug.mockRestore();
  });
});
