// The web update client, a script of its own that publishes `VActualitza`. Only the
// Android app carries the native plug-in that can replace the web part; everywhere
// else the client stays inert and tells the app so, which then handles its own
// update button.

import { comprova, inicia, natiu } from './client.ts';
import { text } from './txt.ts';

export const VActualitza = {
  inicia,
  comprova,
  text,
  get natiu(): boolean {
    return natiu();
  },
};

(globalThis as unknown as { VActualitza: typeof VActualitza }).VActualitza = VActualitza;
