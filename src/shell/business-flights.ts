// One run at a time per `Business` object, for work that can outlive a lock (the marketplace sync,
// the sales refresh). A call while the same object's run is in flight joins it; a call for another
// object, a new sign-in say, starts its own run and never receives the old account's result.
import type { WorkspaceBusiness } from './shell-record';

export function flightPerBusiness<B extends WorkspaceBusiness, T>(work: (business: B) => Promise<T>): (business: B) => Promise<T> {
  const running = new WeakMap<B, Promise<T>>();
  return (business) => {
    const current = running.get(business);
    if (current) return current;
    const run = Promise.resolve().then(() => work(business));
    running.set(business, run);
    const forget = () => {
      if (running.get(business) === run) running.delete(business);
    };
    run.then(forget, forget);
    return run;
  };
}
