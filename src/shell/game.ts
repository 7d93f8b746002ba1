// The entry into the game screen that match control asks for when a game starts or resumes.
import { drawBoard } from '../board/draw.ts';
import { setView } from '../board/geometry.ts';
import { renderSide, renderTray, setStatus } from '../board/panel.ts';
import { renderPieces } from '../board/pieces.ts';
import { clearSaid } from '../board/speak.ts';
import { hideLayer, showGameButtons } from '../screens/layers.ts';
import { keepAwake } from './awake.ts';
import { fitBoard } from './frame.ts';

/** Shows the game screen for the match just set, the board turned to `view`. */
export function enterGame(view: number): void {
  setView(view);
  hideLayer();
  showGameButtons();
  drawBoard();
  renderPieces();
  renderSide();
  renderTray();
  setStatus('');
  clearSaid();
  fitBoard();
  keepAwake();
}
