// The texts a person hears or reads without the board's drawing: every event told, where the
// pieces stand, the names of the pieces and the dice as controls. Only the game screen shows
// them, so they travel with its script and join the tables when it loads, not with the start page.
import { I18N } from './i18n.ts';

/** The Catalan key, then its Spanish, French and English texts. */
export const SPOKEN: readonly (readonly [key: string, es: string, fr: string, en: string])[] = [
  ['{0} treu un {1}.', '{0} saca un {1}.', '{0} fait un {1}.', '{0} rolls a {1}.'],
  ['{0} treu un {1} i un {2}.', '{0} saca un {1} y un {2}.', '{0} fait un {1} et un {2}.', '{0} rolls a {1} and a {2}.'],
  ['Torn de {0}, {1}.', 'Turno de {0}, {1}.', 'Au tour de {0}, {1}.', "{0}'s turn, {1}."],
  ['{0} mou {1} {2} {3}.', '{0} mueve {1} {2} {3}.', '{0} déplace {1} {2} {3}.', '{0} moves {1} {2} {3}.'],
  ['{0} avança {1} pel passadís, {2} per arribar.', '{0} avanza {1} por el pasillo, {2} para llegar.', "{0} avance {1} dans le couloir, {2} avant l'arrivée.", '{0} moves {1} up the corridor, {2} to go.'],
  ['{0} {1}', '{0} {1}', '{0} {1}', '{0} {1}'],
  ['de casa', 'de casa', 'de la maison', 'from home'],
  ['de la casella {0}', 'de la casilla {0}', 'de la case {0}', 'from square {0}'],
  ['del passadís', 'del pasillo', 'du couloir', 'from the corridor'],
  ['a la casella {0}', 'a la casilla {0}', 'à la case {0}', 'to square {0}'],
  ['fins al passadís, {0} per arribar', 'hasta el pasillo, {0} para llegar', "jusqu'au couloir, {0} avant l'arrivée", 'into the corridor, {0} to go'],
  ['fins a la meta', 'hasta la meta', "jusqu'à l'arrivée", 'into the goal'],
  ['casella {0}', 'casilla {0}', 'case {0}', 'square {0}'],
  ['a casa', 'en casa', 'à la maison', 'at home'],
  ['al passadís, {0} per arribar', 'en el pasillo, {0} para llegar', "dans le couloir, {0} avant l'arrivée", 'in the corridor, {0} to go'],
  ['a la meta', 'en la meta', "à l'arrivée", 'in the goal'],
  ['pot moure', 'puede mover', 'peut avancer', 'can move'],
  ['va a la {0}', 'va a la {0}', 'va sur la {0}', 'goes to {0}'],
  ['va al passadís, {0} per arribar', 'va al pasillo, {0} para llegar', "va dans le couloir, {0} avant l'arrivée", 'goes into the corridor, {0} to go'],
  ['va a la meta', 'va a la meta', "va à l'arrivée", 'goes into the goal'],
  ['menja {0}', 'come {0}', 'mange {0}', 'captures {0}'],
  ['{0} menja {1}.', '{0} se come {1}.', '{0} mange {1}.', '{0} captures {1}.'],
  ['{0} guanya un compte de {1}.', '{0} gana una cuenta de {1}.', '{0} gagne une avance de {1}.', '{0} earns a count of {1}.'],
  ['{0} perd el compte de {1}.', '{0} pierde la cuenta de {1}.', "{0} perd l'avance de {1}.", '{0} loses the count of {1}.'],
  ['{0} fa una barrera a la casella {1}.', '{0} forma una barrera en la casilla {1}.', '{0} forme un barrage sur la case {1}.', '{0} makes a barrier on square {1}.'],
  ['{0} obre la barrera de la casella {1}.', '{0} abre la barrera de la casilla {1}.', '{0} ouvre le barrage de la case {1}.', '{0} opens the barrier on square {1}.'],
  ['Guanya {0}.', 'Gana {0}.', '{0} gagne.', '{0} wins.'],
  ['Classificació: {0}.', 'Clasificación: {0}.', 'Classement : {0}.', 'Ranking: {0}.'],
  ['Dau {0}', 'Dado {0}', 'Dé {0}', 'Die {0}'],
  ['Compte de {0}', 'Cuenta de {0}', 'Avance de {0}', 'Count of {0}'],
  ['compta {0}', 'cuenta {0}', 'compte {0}', 'counts {0}'],
  ['per jugar', 'por jugar', 'à jouer', 'to play'],
  ['jugat', 'jugado', 'joué', 'played'],
  ['{0}: {1}.', '{0}: {1}.', '{0} : {1}.', '{0}: {1}.'],
  ['{0} a casa', '{0} en casa', '{0} à la maison', '{0} at home'],
  ['{0} a la {1}', '{0} en la {1}', '{0} sur la {1}', '{0} on {1}'],
  ['{0} al passadís', '{0} en el pasillo', '{0} dans le couloir', '{0} in the corridor'],
  ['{0} a la meta', '{0} en la meta', "{0} à l'arrivée", '{0} in the goal'],
  ['una', 'una', 'une', 'one'],
  ['dues', 'dos', 'deux', 'two'],
  ['tres', 'tres', 'trois', 'three'],
  ['quatre', 'cuatro', 'quatre', 'four'],
  ['Fitxes', 'Fichas', 'Pions', 'Pieces'],
];

/** Puts the rows into the translator's tables; an entry the tables hold already stays theirs. */
export function addTexts(rows: typeof SPOKEN): void {
  // Each row is taken apart by position, and all four places are plain strings, so the type
  // checker would not notice two languages swapped in a row: the order must stay key, Spanish,
  // French, English. Catalan gets no entry of its own, because the key is already the Catalan
  // text.
  for (const [k, es, fr, en] of rows) {
    // Pairs each column with the code of the table it goes to. The row 'jugat', for instance, puts
    // "jugado" under es, "joué" under fr and "played" under en, all three filed under the same
    // Catalan key.
    for (const [lang, v] of [['es', es], ['fr', fr], ['en', en]] as const) {
      // This is the translator's own table object, not a copy, so writing to it below changes what
      // every other holder of that table reads.
      const tab = I18N[lang];
      // A language without a table is passed over. The own-property test, unlike a plain lookup,
      // ignores names inherited from Object.prototype and still counts an entry holding an empty
      // text as present. Since nothing is overwritten, a key repeated within the rows keeps its
      // first texts, and adding the same rows again changes nothing.
      if (tab && !Object.prototype.hasOwnProperty.call(tab, k)) tab[k] = v;
    }
  }
}

// Runs once, as the module is evaluated, and after i18n.ts has been, so the tables exist by then.
// Loading this module is therefore enough to have the texts, and an import that uses none of its
// names still matters; a text looked up before that moment does not find these rows.
addTexts(SPOKEN);
