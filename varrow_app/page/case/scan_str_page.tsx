// The full-screen QR scan that variables are filled by: it hands each code
// to its callback, or closes with the first one (a trimmed text).

import type { ReactElement } from 'react';
import { ScanStrView, type ScanStrViewProps } from '../../view/scan_view.tsx';

export { onPickImageToScan } from '../../view/scan_view.tsx';

export function ScanStrPage(props: ScanStrViewProps): ReactElement {
  return <ScanStrView {...props} />;
}
