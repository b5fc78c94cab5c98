import { useEffect, useState } from 'react';

import { Observable } from './observable';
import { useHolder } from './use_holder';

/**
 * View state of one visit of a screen. Work that waited checks `isOpen` before it touches the
 * screen, since the user may have left meanwhile.
 */
export class ScreenModel extends Observable {
  private open = true;

  get isOpen(): boolean {
    return this.open;
  }

  /** The screen is shown (again, when a development remount ran the cleanup first). */
  show(): void {
    this.open = true;
  }

  /** Subclasses stop their timers here. */
  close(): void {
    this.open = false;
  }

  /** After every render of the screen. */
  rendered(): void {}

  /** Notifies only while the screen is shown. */
  protected changed(): void {
    if (this.open) this.notifyListeners();
  }
}

/** Creates the model once for the screen's life, opens and closes it with the screen, re-renders on change. */
export function useScreenModel<M extends ScreenModel>(create: () => M): M {
  const [model] = useState(create);
  useHolder(model);
  useEffect(() => {
    model.show();
    return () => model.close();
  }, [model]);
  useEffect(() => model.rendered());
  return model;
}
