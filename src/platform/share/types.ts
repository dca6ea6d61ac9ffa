/** What a detail page hands the share panel with the app-wide event "share". */
export interface ShareRecord {
  title: string;
  summary: string;
  cover: string;
  href: string;
  city: string;
}
