// Deliberately wrong, and kept out of the build, the typecheck and the lint
// run: app/src/layers.test.ts lints it as a file of app/src/core/ to prove
// that the layer rules report a core module reaching for React and for the
// screens.
import { useState } from 'react';
import { PaymentScreen } from '../screens/pos/PaymentScreen';

export const wrong = [useState, PaymentScreen];
