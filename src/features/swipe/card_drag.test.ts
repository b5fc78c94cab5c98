/*
 * Drives the drag functions with plain in-memory cells in place of shared values, so the start,
 * update and end steps can be checked without a gesture or a screen. Each test plays one order of
 * calls and then reads the offsets, or whether the release is to be decided. The animating cell is
 * switched by hand to play the fly-out.
 */
import { dragEnd, dragStart, dragUpdate, type DragCell, type DragCells } from './card_drag';

/**
 * The parameter itself is the storage: get and set close over it, so each call makes an
 * independent cell.
 */
function cell<T>(value: T): DragCell<T> {
  return {
    get: () => value,
    set: (next) => {
      value = next;
    },
  };
}

function cells(): DragCells {
  return {
    x: cell(0),
    y: cell(0),
    angle: cell(0),
    animating: cell(false),
    startX: cell(0),
    startY: cell(0),
    owner: cell(''),
    tracking: cell(false),
  };
}

const at = (absoluteX: number, absoluteY: number) => ({ absoluteX, absoluteY });

test('offsets and angle are measured from where the drag started', () => {
  const drag = cells();
  dragStart(drag, 'a', at(100, 200));
  dragUpdate(drag, 'a', at(15, 230));
  // 15 - 100 gives -85 and 230 - 200 gives 30; the angle is the sideways offset over the rotation
  // divisor, 850.
  expect([drag.x.get(), drag.y.get(), drag.angle.get(), drag.owner.get()]).toEqual([-85, 30, -85 / 850, 'a']);
  expect(dragEnd(drag, 'a', at(15, 230))).toBe(true);
});

test('the release point gives the offsets decided on, whatever move came last', () => {
  const drag = cells();
  dragStart(drag, 'a', at(100, 200));
  dragUpdate(drag, 'a', at(164, 200));
  // The move back to the start was merged into the release.
  expect(dragEnd(drag, 'a', at(100, 201))).toBe(true);
  expect([drag.x.get(), drag.y.get(), drag.angle.get()]).toEqual([0, 1, 0]);
});

test('a drag held through the fly-out moves the new front card from where the finger is when the deck is back', () => {
  const drag = cells();
  dragStart(drag, 'a', at(100, 200));
  dragUpdate(drag, 'a', at(0, 200));
  dragEnd(drag, 'a', at(0, 200));
  drag.animating.set(true);

  dragStart(drag, 'b', at(300, 300));
  dragUpdate(drag, 'b', at(250, 300));
  expect(dragEnd(drag, 'b', at(250, 300))).toBe(false);

  // A start during the fly-out only clears tracking, so (300, 300) is not kept as the start point.
  dragStart(drag, 'b', at(300, 300));
  dragUpdate(drag, 'b', at(280, 300));
  // The deck is reset after the fly-out.
  drag.x.set(0);
  drag.angle.set(0);
  drag.animating.set(false);
  // The first update after the reset becomes the start, (260, 300); the next one then gives 240 -
  // 260 = -20 and 310 - 300 = 10.
  dragUpdate(drag, 'b', at(260, 300));
  dragUpdate(drag, 'b', at(240, 310));
  expect([drag.x.get(), drag.y.get(), drag.owner.get()]).toEqual([-20, 10, 'b']);
  expect(dragEnd(drag, 'b', at(240, 310))).toBe(true);
});

test('a drag that began and ended during the fly-out is not decided', () => {
  const drag = cells();
  drag.animating.set(true);
  dragStart(drag, 'a', at(0, 0));
  dragUpdate(drag, 'a', at(-200, 0));
  drag.animating.set(false);
  // No update arrived after animating was cleared, so tracking is still false and dragEnd returns
  // before it writes an offset.
  expect(dragEnd(drag, 'a', at(-200, 0))).toBe(false);
  expect(drag.x.get()).toBe(0);
});
