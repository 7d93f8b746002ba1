// A room's game over the official client against the local database server, a browser context
// each device: a whole game, a guest gone, a host reloaded.
import { overStore } from './syncroom.ts';

overStore('server');
