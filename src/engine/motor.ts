// Entry of the engine's classic script: publishes the namespace once, at load.
import { Parxis } from './index.ts';

(globalThis as unknown as { Parxis: typeof Parxis }).Parxis = Parxis;
