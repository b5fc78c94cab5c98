import { useEffect, useState } from 'react';

import { Observable } from '../providers/observable';
import { useHolder } from '../providers/use_holder';

/** Base of the screen models: knows whether its screen is still shown. */
export class ScreenModel extends Observable {
  isOpen = false;

  show(): void {
    this.isOpen = true;
  }

  close(): void {
    this.isOpen = false;
  }

  /** Redraws the screen. */
  changed(): void {
    this.notifyListeners();
  }
}

export function useScreenModel<M extends ScreenModel>(create: () => M): M {
  const [model] = useState(create);
  useHolder(model);
  useEffect(() => {
    model.show();
    return () => model.close();
  }, [model]);
  return model;
}
