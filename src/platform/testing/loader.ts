// A load a test can count and make fail, for the pieces that load at their first use.
/** A loader that counts its loads and fails the ones the test names. */
export function countingLoader<T>(made: T, failing: number[] = []) {
  const state = { loads: 0 };
  const load = async () => {
    state.loads += 1;
    if (failing.includes(state.loads)) throw new Error(`load ${state.loads} failed`);
    return made;
  };
  return { state, load };
}
