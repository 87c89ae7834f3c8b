// The table of every built screen but the home tab: each is app/pages/<path>.vue,
// its view with the page model's `createPage` beside it, and its own chunk. The
// table (the chunks' addresses and what each needs beside it) is a chunk of its
// own too, so the first load of the home tab does not carry it.
import type { PageModule } from '../platform/navigator';
import type { PageContext } from './page-context';
import './screens.css';

type Load = () => Promise<PageModule<PageContext>>;

const screens: Record<string, Load> = import.meta.glob<PageModule<PageContext>>([
  './**/*.vue',
  '!./**/[A-Z]*.vue',
  '!./index/index.vue',
  '!./empty.vue',
]);

/** The loader of a route's screen (`pages/<path>`), or undefined while the screen is not built. */
export function screenLoader(route: string): Load | undefined {
  return screens[`./${route.replace(/^pages\//, '')}.vue`];
}
