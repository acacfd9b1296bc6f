/*
 * Turns keyboard reports into React state through one subscription, whose return value serves as
 * the effect's cleanup.
 */
import { useEffect, useState } from 'react';
import { Dimensions } from 'react-native';

import { subscribeKeyboardLift } from '../platform/keyboardLift';

/** The on-screen keyboard's height and top edge, both 0 while it is hidden. */
export function useKeyboardFrame(): { keyboardHeight: number; keyboardTop: number } {
  const [frame, setFrame] = useState({ keyboardHeight: 0, keyboardTop: 0 });
  useEffect(
    () =>
      subscribeKeyboardLift((height, top) => {
        // The negated test also sends NaN to the hidden state. Without a positive top, a window
        // 800 high and a keyboard of 300 give 500.
        if (!(height > 0)) setFrame({ keyboardHeight: 0, keyboardTop: 0 });
        else
          setFrame({
            keyboardHeight: height,
            keyboardTop:
              typeof top === 'number' && top > 0 ? top : Dimensions.get('window').height - height,
          });
      }),
    [],
  );
  return frame;
}
