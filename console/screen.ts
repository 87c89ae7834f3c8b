// What a screen of the console is: its address, its title, who sees it, and its pages.
// Kept apart from the menu (screens.ts), which imports every area's list of screens.
import type { Component } from 'vue';
import type { OperatorRole } from '../contract/console';

export interface Screen {
  /** The address's first part: "learners". */
  name: string;
  title: string;
  roles: readonly OperatorRole[];
  /** The side menu's group the screen sits in ("课程与内容"), if any. */
  group?: string;
  page: Component;
  /** The page of one of the screen's objects: #/learners/12. */
  detail?: Component;
}
