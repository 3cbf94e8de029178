// Named inputs of a hook as one effect dependency, so callers may list any values they like.

import { useState, type DependencyList } from 'react';

/** A number that grows whenever an element of `inputs` is no longer (by identity) the one it was. */
export function useInputsVersion(inputs: DependencyList): number {
  const [held, setHeld] = useState({ inputs, version: 0 });
  const changed =
    held.inputs.length !== inputs.length || held.inputs.some((input, index) => !Object.is(input, inputs[index]));
  if (!changed) return held.version;
  // Adjusting state while rendering: React renders again at once with the new version.
  setHeld({ inputs, version: held.version + 1 });
  return held.version + 1;
}
