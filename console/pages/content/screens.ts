// This area's screens in the console's menu.
import type { Screen } from '../../screens';

export const screens: Screen[] = [];
