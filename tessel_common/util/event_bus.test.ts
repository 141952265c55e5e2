/*
 * Pins down when the bus delivers and to whom. Listeners push what they receive into arrays,
 * events are fired, and drain then lets the pending deliveries run before the arrays are compared.
 * Without that wait an expectation would see the state before delivery, which the first test uses
 * on purpose.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventBus } from './event_bus.ts';

class Animal {
  constructor(readonly name: string) {}
}
class Dog extends Animal {}
class Car {}

async function drain(): Promise<void> {
  // Deliveries are microtasks; a macrotask turn runs them all.
  await new Promise<void>((resolve) => setTimeout(resolve, 0));
}

describe('EventBus', () => {
  it('delivers after the firing code returns, in firing order', async () => {
    const bus = new EventBus();
    const got: string[] = [];
    bus.on(Animal).listen((a) => got.push(a.name));
    bus.fire(new Animal('a'));
    bus.fire(new Dog('b'));
    bus.fire(new Animal('c'));
    // Pushed by the firing code itself, so it must come before a, b and c although it is written
    // after the three fire calls.
    got.push('fired');
    expect(got).toEqual(['fired']);
    await drain();
    expect(got).toEqual(['fired', 'a', 'b', 'c']);
  });

  it('hands each listener only instances of its type, subclasses included', async () => {
    const bus = new EventBus();
    const animals: unknown[] = [];
    const dogs: unknown[] = [];
    const cars: unknown[] = [];
    bus.on(Animal).listen((e) => animals.push(e));
    bus.on(Dog).listen((e) => dogs.push(e));
    bus.on(Car).listen((e) => cars.push(e));
    const rex = new Dog('rex');
    const tom = new Animal('tom');
    bus.fire(rex);
    bus.fire(tom);
    // A text and null both fail instanceof without throwing, so no listener gets them.
    bus.fire('text');
    bus.fire(null);
    await drain();
    expect(animals).toEqual([rex, tom]);
    expect(dogs).toEqual([rex]);
    expect(cars).toEqual([]);
  });

  it('still delivers to the others when the firing listener cancels at once', async () => {
    const bus = new EventBus();
    const got: string[] = [];
    const closing = bus.on(Animal).listen((a) => got.push(`closing:${a.name}`));
    bus.on(Animal).listen((a) => got.push(`other:${a.name}`));
    bus.fire(new Animal('x'));
    // The event is already fired but not yet delivered. Listeners are taken as they stand at
    // delivery, so this one misses x too.
    closing.cancel();
    await drain();
    expect(got).toEqual(['other:x']);
    bus.fire(new Animal('y'));
    await drain();
    expect(got).toEqual(['other:x', 'other:y']);
  });

  it('keeps no memory for late listeners, and a throwing listener does not stop the rest', async () => {
    const bus = new EventBus();
    bus.fire(new Animal('early'));
    // Lets the early event go out while nobody listens; otherwise the listeners below would be in
    // place in time to receive it.
    await drain();
    const got: string[] = [];
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    bus.on(Animal).listen(() => {
      throw new Error('boom');
    });
    // Registered after the throwing listener, so it is the one a stopped delivery would leave out.
    bus.on(Animal).listen((a) => got.push(a.name));
    bus.fire(new Animal('late'));
    await drain();
    expect(got).toEqual(['late']);
    expect(errors).toHaveBeenCalledTimes(1);
  });
});
