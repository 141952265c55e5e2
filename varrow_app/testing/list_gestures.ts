// Gestures on the kit's pull-to-refresh list, as a finger (here a mouse) makes them.

import { act, fireEvent } from '@testing-library/react';

/** A drag down the list from its top, far enough to refresh. */
export async function dragListDown(scroller: HTMLElement): Promise<void> {
  await act(async () => {
    fireEvent.pointerDown(scroller, { pointerId: 1, pointerType: 'mouse', button: 0, clientX: 10, clientY: 10 });
    fireEvent.pointerMove(scroller, { pointerId: 1, pointerType: 'mouse', clientX: 10, clientY: 110 });
    fireEvent.pointerMove(scroller, { pointerId: 1, pointerType: 'mouse', clientX: 10, clientY: 210 });
    fireEvent.pointerUp(scroller, { pointerId: 1, pointerType: 'mouse', clientX: 10, clientY: 210 });
  });
}
