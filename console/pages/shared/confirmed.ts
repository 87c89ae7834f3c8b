// A write a list screen runs after asking: declined, nothing is sent; refused,
// the server's reason shows; done, its message shows and the list reloads.
import type { ConsoleUi } from '../../context';

export async function confirmedWrite(
  ui: ConsoleUi,
  ask: string,
  write: () => Promise<{ code: number; msg: string }>,
  after: () => Promise<void>,
): Promise<void> {
  if (!(await ui.confirm(ask))) return;
  const res = await write();
  if (res.code !== 1) return ui.error(res.msg);
  ui.success(res.msg);
  await after();
}
