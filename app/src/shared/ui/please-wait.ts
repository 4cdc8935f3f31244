import type { AppContext } from '../../app/contract/app.context';

/**
 * The "Please Wait" overlay of the screens that load on entry: shown first, then the
 * requests go out, and it closes as soon as they are sent, not when the replies come.
 */
export async function whilePleaseWait(ctx: AppContext, send: () => void): Promise<void> {
  const loading = await ctx.loading.create({ message: 'Please Wait', translucent: true });
  await loading.present();
  send();
  void loading.dismiss();
}
