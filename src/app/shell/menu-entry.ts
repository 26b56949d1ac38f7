/** One row of a side menu that navigates. */
export interface MenuEntry {
  title: string;
  /** Deep-link name of the screen that becomes the new root. */
  name: string;
  /** For a row that selects a tab: the deep-link name of that tab's root screen. */
  tabComponent?: string;
  /** For a row that selects a tab: that tab's index. */
  index?: number;
  icon: string;
  logsOut?: boolean;
}
