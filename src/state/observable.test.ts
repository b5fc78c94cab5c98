/*
 * Checks delivery to a listener, its removal and the change count.
 */
import { Observable } from './observable';

class Counter extends Observable {
  value = 0;
  increment(): void {
    this.value++;
    this.notifyListeners();
  }
}

test('listeners hear every change until removed', () => {
  const counter = new Counter();
  const heard: number[] = [];
  const remove = counter.addListener(() => heard.push(counter.value));
  counter.increment();
  counter.increment();
  remove();
  counter.increment();
  expect(heard).toEqual([1, 2]);
  // The third increment still raises the version, although no listener is left to hear it.
  expect(counter.changeVersion).toBe(3);
});
