// What every viewer of the preview pager is built with.
import type { EvidBean } from '../../../bean/evid_bean.ts';

export type UrlSupplier = () => Promise<string>;

export interface PlayPageArgs {
  /** A file on the phone, by path. */
  file?: string | null;
  /** A preview address already known. */
  url?: string | null;
  evid?: EvidBean | null;
  /** Pushed on its own (with a title row and its own back handling), not inside the pager. */
  standAlone?: boolean;
  /** Asked for a fresh address when nothing else gives one. */
  urlSupplier?: UrlSupplier | null;
}
