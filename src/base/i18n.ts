// Translation of the interface. The Catalan text is itself the key, so screens
// are written in Catalan and each text is looked up when it is shown. This module
// is published to the page as globals and read by the app through a shim, so the
// current language lives behind functions rather than in an exported variable.

export type Lang = 'ca' | 'es' | 'fr' | 'en';
/**
 * The order of this list carries meaning: ONE_OF reads the forms of each ONE row by the position
 * of the language here, so it has to stay ca, es, fr, en like those rows. Swapping two entries
 * would still compile and would show, say, Spanish singulars to French players. The Lang type is
 * written out separately, so a new language has to be added in both places, and in the row types
 * and tables below.
 */
export const LANGS: readonly Lang[] = ['ca', 'es', 'fr', 'en'];

/** The reasons given with a hint: not Catalan texts, so Catalan needs its own entries. */
const HINTS: readonly (readonly [key: string, ca: string, es: string, fr: string, en: string])[] = [
  ['pista_menja', 'Menges una fitxa i en comptes 20.', 'Comes una ficha y te cuentas 20.', 'Vous mangez un pion et avancez de 20.', 'You capture a piece and move 20.'],
  ['pista_meta', 'Portes una fitxa a la meta.', 'Llevas una ficha a la meta.', "Vous amenez un pion à l'arrivée.", 'You bring a piece into the goal.'],
  ['pista_surt', 'Treus una fitxa de casa.', 'Sacas una ficha de casa.', 'Vous sortez un pion de la maison.', 'You bring a piece out of home.'],
  ['pista_passadis', 'Entres al passadís, on ningú no et pot menjar.', 'Entras en el pasillo, donde nadie te puede comer.', 'Vous entrez dans le couloir, où personne ne peut vous manger.', 'You enter your corridor, where nobody can capture you.'],
  ['pista_barrera', 'Fas una barrera que ningú no pot passar.', 'Haces una barrera que nadie puede pasar.', 'Vous formez un barrage que personne ne peut franchir.', 'You make a barrier that nobody can pass.'],
  ['pista_fuig', 'Aquesta fitxa estava en perill i la poses a recer.', 'Esta ficha estaba en peligro y la pones a salvo.', "Ce pion était en danger et vous le mettez à l'abri.", 'This piece was in danger and you move it to safety.'],
  ['pista_segur', 'Vas a una casella segura.', 'Vas a una casilla segura.', 'Vous allez sur une case sûre.', 'You move to a safe square.'],
  ['pista_avanca', 'És la jugada que et deixa menys exposat i més avançat.', 'Es la jugada que te deja menos expuesto y más adelantado.', "C'est le coup qui vous laisse le moins exposé et le plus avancé.", 'It is the move that leaves you least exposed and furthest ahead.'],
];

/** Interface texts: the Catalan key, then its Spanish, French and English texts. */
const TEXTS: readonly (readonly [key: string, es: string, fr: string, en: string])[] = [
  ["1 dau", "1 dado", "1 dé", "1 die"],
  ["2 (ràpida)", "2 (rápida)", "2 (rapide)", "2 (quick)"],
  ["2 daus", "2 dados", "2 dés", "2 dice"],
  ["A la meta!", "¡A la meta!", "À l'arrivée !", "Into the goal!"],
  ["A la versió web sempre tens la darrera versió.", "En la versión web siempre tienes la última versión.", "Avec la version web, vous avez toujours la dernière version.", "The web version is always the latest version."],
  ["A les caselles segures ningú no et pot menjar.", "En las casillas seguras nadie te puede comer.", "Sur les cases sûres, personne ne peut vous manger.", "On the safe squares nobody can capture you."],
  ["Ai, ai, ai...", "Ay, ay, ay...", "Aïe, aïe, aïe...", "Oh dear, oh dear..."],
  ["Al passadís del teu color ningú no et pot menjar.", "En el pasillo de tu color nadie te puede comer.", "Dans le couloir de votre couleur, personne ne peut vous manger.", "In your colour's corridor nobody can capture you."],
  ["Algú altre s'ha assegut al teu lloc.", "Otra persona se ha sentado en tu sitio.", "Quelqu'un d'autre a pris votre place.", "Someone else has taken your seat."],
  ["Amb amics, cadascú al seu mòbil o PC", "Con amigos, cada uno en su móvil o PC", "Avec des amis, chacun sur son mobile ou son PC", "With friends, each on their own phone or PC"],
  ["Amb dos daus, mous una fitxa amb cada dau o la mateixa amb tots dos.", "Con dos dados, mueves una ficha con cada dado o la misma con los dos.", "Avec deux dés, vous déplacez un pion avec chaque dé, ou le même avec les deux.", "With two dice, you move one piece with each die, or the same one with both."],
  ["Amb poques tirades és normal que surtin ratxes: com més tirades, més s'acosta cada número al 17%.", "Con pocas tiradas es normal que salgan rachas: cuantas más tiradas, más se acerca cada número al 17%.", "Avec peu de lancers, les séries sont normales : plus il y a de lancers, plus chaque numéro s'approche de 17 %.", "With few rolls, streaks are normal: the more rolls, the closer each number gets to 17%."],
  ["Amb totes les fitxes fora, el 6 compta 7", "Con todas las fichas fuera, el 6 cuenta 7", "Avec tous les pions sortis, le 6 compte pour 7", "With all pieces out, a 6 counts as 7"],
  ["Amb un 5 treus una fitxa de casa.", "Con un 5 sacas una ficha de casa.", "Avec un 5, vous sortez un pion de la maison.", "A 5 brings a piece out of home."],
  ["Amb un 6 s'ha d'obrir la barrera", "Con un 6 hay que abrir la barrera", "Avec un 6, il faut ouvrir le barrage", "A 6 must open a barrier"],
  ["Compte: amb tres dobles seguits, l'última fitxa que has mogut torna a casa.", "Cuidado: con tres dobles seguidos, la última ficha que has movido vuelve a casa.", "Attention : avec trois doubles de suite, le dernier pion déplacé retourne à la maison.", "Careful: with three doubles in a row, the last piece you moved goes home."],
  ["Compte: amb tres sisos seguits, l'última fitxa que has mogut torna a casa.", "Cuidado: con tres seises seguidos, la última ficha que has movido vuelve a casa.", "Attention : avec trois six de suite, le dernier pion déplacé retourne à la maison.", "Careful: with three sixes in a row, the last piece you moved goes home."],
  ["Consells per començar", "Consejos para empezar", "Conseils pour débuter", "Tips for beginners"],
  ["Dues fitxes del mateix color a una casella fan una barrera: ningú no la pot passar.", "Dos fichas del mismo color en una casilla forman una barrera: nadie puede pasarla.", "Deux pions de la même couleur sur une case forment un barrage : personne ne peut le franchir.", "Two pieces of one colour on a square make a barrier: nobody can pass it."],
  ["Estàs mirant", "Estás mirando", "Vous regardez", "You are watching"],
  ["Ja hi ha massa gent mirant aquesta sala.", "Ya hay demasiada gente mirando esta sala.", "Trop de personnes regardent déjà cette salle.", "Too many people are already watching this room."],
  ["Jugada", "Jugada", "Coup", "Move"],
  ["Jugada anterior", "Jugada anterior", "Coup précédent", "Previous move"],
  ["Jugada següent", "Jugada siguiente", "Coup suivant", "Next move"],
  ["Jugada {0} de {1}", "Jugada {0} de {1}", "Coup {0} sur {1}", "Move {0} of {1}"],
  ["Mirant: {0}", "Mirando: {0}", "Spectateurs : {0}", "Watching: {0}"],
  ["Mirar la partida", "Mirar la partida", "Regarder la partie", "Watch live"],
  ["No s'han pogut comprovar els daus: el registre de la partida no ha arribat.", "No se han podido comprobar los dados: el registro de la partida no ha llegado.", "Impossible de vérifier les dés : le registre de la partie n'est pas arrivé.", "The dice could not be checked: the game's record did not arrive."],
  ["Pausa", "Pausa", "Pause", "Pause"],
  ["Per cada fitxa que arriba a la meta, comptes {0} amb una altra.", "Por cada ficha que llega a la meta, cuentas {0} con otra.", "Pour chaque pion arrivé, vous avancez de {0} avec un autre.", "For every piece that reaches the goal, you move {0} with another."],
  ["Per cada fitxa que menges, comptes {0} amb una de les teves.", "Por cada ficha que comes, cuentas {0} con una de las tuyas.", "Pour chaque pion mangé, vous avancez de {0} avec l'un des vôtres.", "For every piece you capture, you move {0} with one of yours."],
  ["Pots menjar: si acabes a la casella d'una fitxa d'un altre color, torna a casa seva.", "Puedes comer: si acabas en la casilla de una ficha de otro color, vuelve a su casa.", "Vous pouvez manger : si vous finissez sur la case d'un pion d'une autre couleur, il retourne à sa maison.", "You can capture: end on the square of a piece of another colour and it goes back home."],
  ["Reprodueix", "Reproducir", "Lecture", "Play"],
  ["Treure de la sala", "Sacar de la sala", "Retirer de la salle", "Remove from the room"],
  ["Veure la partida", "Ver la partida", "Revoir la partie", "Watch again"],
  ["amb {0}", "con {0}", "avec {0}", "with {0}"],
  ["Adreça en ús: {0}", "Dirección en uso: {0}", "Adresse utilisée : {0}", "Address in use: {0}"],
  ["Aquest aparell porta la partida: els daus surten de la seva llavor secreta, compromesa abans de començar, i de les aportacions dels convidats; cada convidat els comprova.", "Este dispositivo lleva la partida: los dados salen de su semilla secreta, comprometida antes de empezar, y de las aportaciones de los invitados; cada invitado los comprueba.", "Cet appareil mène la partie : les dés viennent de sa graine secrète, engagée avant le début, et des contributions des invités ; chaque invité les vérifie.", "This device runs the game: the dice come from its secret seed, committed to before the start, and from the guests' contributions; each guest checks them."],
  ["Aquesta fitxa pot moure amb un altre número: toca el dau que vulguis.", "Esta ficha puede mover con otro número: toca el dado que quieras.", "Ce pion peut avancer avec un autre numéro : touchez le dé de votre choix.", "This piece can move with another number: tap the die you want."],
  ["Aquesta partida", "Esta partida", "Cette partie", "This game"],
  ["Ara vaig per tu!", "¡Ahora voy a por ti!", "Je viens te chercher !", "I'm coming for you!"],
  ["Aspecte", "Aspecto", "Apparence", "Appearance"],
  ["Automàtic", "Automático", "Automatique", "Automatic"],
  ["Ben jugat!", "¡Bien jugado!", "Bien joué !", "Well played!"],
  ["Blau", "Azul", "Bleu", "Blue"],
  ["Bona partida!", "¡Buena partida!", "Bonne partie !", "Have a good game!"],
  ["Busca actualitzacions", "Buscar actualizaciones", "Rechercher des mises à jour", "Check for updates"],
  ["Cap adreça en ús: aquesta pàgina no en porta cap.", "Ninguna dirección en uso: esta página no trae ninguna.", "Aucune adresse utilisée : cette page n'en fournit aucune.", "No address in use: this page brings none."],
  ["Clàssic", "Clásico", "Classique", "Classic"],
  ["Codi de la sala", "Código de la sala", "Code de la salle", "Room code"],
  ["Comentaris de la IA", "Comentarios de la IA", "Commentaires de l'IA", "AI comments"],
  ["Comença amb una fitxa fora", "Empieza con una ficha fuera", "Départ avec un pion sorti", "Starts with one piece out"],
  ["Comença amb una fitxa fora de casa (més ràpid)", "Empieza con una ficha fuera de casa (más rápido)", "Départ avec un pion hors de la maison (plus rapide)", "Start with one piece out of home (faster)"],
  ["Començar", "Empezar", "Commencer", "Start"],
  ["Comparteix el codi", "Comparte el código", "Partager le code", "Share the code"],
  ["Compte: els daus no coincideixen amb el compromís inicial. Els ha alterat qui porta la partida o algú que té el codi de la sala.", "Cuidado: los dados no coinciden con el compromiso inicial. Los ha alterado quien lleva la partida o alguien que tiene el código de la sala.", "Attention : les dés ne correspondent pas à l'engagement initial. Ils ont été modifiés par la personne qui mène la partie ou par quelqu'un qui a le code de la salle.", "Warning: the dice do not match the initial commitment. They were altered by whoever runs the game or by someone who has the room code."],
  ["Compte: no s'ha fet servir la teva aportació als daus.", "Cuidado: no se ha usado tu aportación para los dados.", "Attention : votre contribution n'a pas été utilisée pour les dés.", "Warning: your contribution was not used for the dice."],
  ["Connectant...", "Conectando...", "Connexion...", "Connecting..."],
  ["Continuar", "Continuar", "Continuer", "Continue"],
  ["Continuar la partida", "Continuar la partida", "Reprendre la partie", "Continue the game"],
  ["Contra la IA o amb amics al mateix aparell", "Contra la IA o con amigos en el mismo dispositivo", "Contre l'IA ou avec des amis sur le même appareil", "Against the AI or with friends on the same device"],
  ["Copiat!", "¡Copiado!", "Copié !", "Copied!"],
  ["Crear sala", "Crear sala", "Créer une salle", "Create a room"],
  ["Creat per Velmora amb IA.", "Creado por Velmora con IA.", "Créé par Velmora avec l'IA.", "Made by Velmora with AI."],
  ["Dades per comprovar-ho a mà", "Datos para comprobarlo a mano", "Données pour le vérifier à la main", "Data to check it by hand"],
  ["Daus", "Dados", "Dés", "Dice"],
  ["Daus comprovats: totes les {0} tirades de la partida surten del compromís inicial i de la teva aportació, i cada jugada segueix les regles.", "Dados comprobados: las {0} tiradas de la partida salen todas del compromiso inicial y de tu aportación, y cada jugada sigue las reglas.", "Dés vérifiés : les {0} lancers de la partie viennent tous de l'engagement initial et de votre contribution, et chaque coup respecte les règles.", "Dice checked: all {0} rolls of the game come from the initial commitment and your contribution, and every move follows the rules."],
  ["No hi ha cap prova per a tu que aquests daus siguin justos.", "No hay ninguna prueba para ti de que estos dados sean justos.", "Il n'y a aucune preuve pour vous que ces dés soient équitables.", "There is no proof for you that these dice are fair."],
  ["Aquest aparell no hi era quan es van recollir les aportacions.", "Este dispositivo no estaba cuando se recogieron las aportaciones.", "Cet appareil n'était pas là quand les contributions ont été recueillies.", "This device was not there when the contributions were gathered."],
  ["Aquest aparell va entrar a la partida quan ja havia començat.", "Este dispositivo entró en la partida cuando ya había empezado.", "Cet appareil est entré dans la partie alors qu'elle avait déjà commencé.", "This device came into the game after it had begun."],
  ["Només mires la partida: no hi tens cap aportació.", "Solo miras la partida: no tienes ninguna aportación en ella.", "Vous ne faites que regarder la partie : vous n'y avez aucune contribution.", "You are only watching the game: none of the contributions is yours."],
  ["Qui porta la partida no ha fet cas de la teva jugada.", "Quien lleva la partida no ha hecho caso de tu jugada.", "Celui qui mène la partie n'a pas tenu compte de votre coup.", "Whoever runs the game ignored your move."],
  ["Qui porta la partida no t'ha ofert totes les jugades que permeten les regles.", "Quien lleva la partida no te ha ofrecido todas las jugadas que permiten las reglas.", "Celui qui mène la partie ne vous a pas proposé tous les coups que permettent les règles.", "Whoever runs the game did not offer you every move the rules allow."],
  ["Qui porta la partida ha fet servir per a una tirada un valor del teu seient que el teu aparell no va donar.", "Quien lleva la partida ha usado para una tirada un valor de tu asiento que tu dispositivo no dio.", "Celui qui mène la partie a utilisé pour un lancer une valeur de votre place que votre appareil n'a pas donnée.", "Whoever runs the game used, for a roll, a value of your seat that your device did not give."],
  ["El valor del teu aparell no va arribar a temps a {0} tirades, que es van fer sense.", "El valor de tu dispositivo no llegó a tiempo a {0} tiradas, que se hicieron sin él.", "La valeur de votre appareil n'est pas arrivée à temps pour {0} lancers, faits sans elle.", "Your device's value did not arrive in time for {0} rolls, which were made without it."],
  ["La partida es va tornar a començar quan els daus ja es podien conèixer.", "La partida se volvió a empezar cuando los dados ya se podían conocer.", "La partie a été recommencée alors que les dés pouvaient déjà être connus.", "The game was started again when the dice could already be known."],
  ["Aquesta sala ha tornat a començar {0} vegades quan els daus ja es podien conèixer.", "Esta sala ha vuelto a empezar {0} veces cuando los dados ya se podían conocer.", "Cette salle a recommencé {0} fois alors que les dés pouvaient déjà être connus.", "This room has started again {0} times when the dice could already be known."],
  ["Difícil", "Difícil", "Difficile", "Hard"],
  ["El dau és just?", "¿El dado es justo?", "Le dé est-il équitable ?", "Is the die fair?"],
  ["El servidor no respon.", "El servidor no responde.", "Le serveur ne répond pas.", "The server does not answer."],
  ["El teu nom", "Tu nombre", "Votre nom", "Your name"],
  ["Els daus es comproven quan s'acaba la partida.", "Los dados se comprueban cuando termina la partida.", "Les dés sont vérifiés à la fin de la partie.", "The dice are checked when the game ends."],
  ["Els juga la IA", "Los juega la IA", "L'IA les joue", "The AI plays them"],
  ["Els teus daus (totes les partides)", "Tus dados (todas las partidas)", "Vos dés (toutes les parties)", "Your dice (all games)"],
  ["Enhorabona!", "¡Enhorabuena!", "Félicitations !", "Congratulations!"],
  ["Entrar", "Entrar", "Entrer", "Join"],
  ["Entrar a una sala", "Entrar en una sala", "Entrer dans une salle", "Join a room"],
  ["Esborrar", "Borrar", "Effacer", "Clear"],
  ["Escaneja per entrar", "Escanea para entrar", "Scannez pour entrer", "Scan to join"],
  ["Escriu el codi de 4 lletres.", "Escribe el código de 4 letras.", "Saisissez le code de 4 lettres.", "Type the 4-letter code."],
  ["Escriu el teu nom.", "Escribe tu nombre.", "Saisissez votre nom.", "Type your name."],
  ["Esperant {0}, que porta la partida…", "Esperando a {0}, que lleva la partida…", "En attente de {0}, qui mène la partie…", "Waiting for {0}, who runs the game…"],
  ["Estadístiques", "Estadísticas", "Statistiques", "Statistics"],
  ["Et toca!", "¡Te toca!", "À vous !", "Your turn!"],
  ["Et toca: tira el dau.", "Te toca: tira el dado.", "À vous : lancez le dé.", "Your turn: roll the die."],
  ["Falta configurar el servidor (adreça de Firebase).", "Falta configurar el servidor (dirección de Firebase).", "Le serveur n'est pas configuré (adresse Firebase).", "The server is not set up yet (Firebase address)."],
  ["Falta configurar l'inici de sessió (clau de Firebase).", "Falta configurar el inicio de sesión (clave de Firebase).", "La connexion n'est pas configurée (clé Firebase).", "Sign-in is not set up yet (Firebase key)."],
  ["Fitxes a la meta", "Fichas en la meta", "Pions à l'arrivée", "Pieces in the goal"],
  ["Fitxes per jugador", "Fichas por jugador", "Pions par joueur", "Pieces per player"],
  ["Fitxes que has menjat", "Fichas que has comido", "Pions que vous avez mangés", "Pieces you captured"],
  ["Fitxes que t'han menjat", "Fichas que te han comido", "Pions qu'on vous a mangés", "Pieces captured from you"],
  ["Frases ràpides", "Frases rápidas", "Phrases rapides", "Quick phrases"],
  ["Fusta", "Madera", "Bois", "Wood"],
  ["Fàcil", "Fácil", "Facile", "Easy"],
  ["Groc", "Amarillo", "Jaune", "Yellow"],
  ["Gràcies!", "¡Gracias!", "Merci !", "Thanks!"],
  ["Guanya {0}!", "¡Gana {0}!", "{0} gagne !", "{0} wins!"],
  ["Guanyen {0} i {1}!", "¡Ganan {0} y {1}!", "{0} et {1} gagnent !", "{0} and {1} win!"],
  ["Hi ha d'haver com a mínim dos jugadors.", "Tiene que haber al menos dos jugadores.", "Il faut au moins deux joueurs.", "There must be at least two players."],
  ["Ho sento!", "¡Lo siento!", "Désolé !", "Sorry!"],
  ["IA", "IA", "IA", "AI"],
  ["IA difícil", "IA difícil", "IA difficile", "Hard AI"],
  ["IA fàcil", "IA fácil", "IA facile", "Easy AI"],
  ["IA normal", "IA normal", "IA normale", "Normal AI"],
  ["Idioma", "Idioma", "Langue", "Language"],
  ["Individual", "Individual", "Individuel", "Individual"],
  ["Joc", "Juego", "Jeu", "Game"],
  ["Jugadors", "Jugadores", "Joueurs", "Players"],
  ["Jugar", "Jugar", "Jouer", "Play"],
  ["Juguem al Parxís? Entra a la sala {0}", "¿Jugamos al Parchís? Entra en la sala {0}", "On joue aux petits chevaux ? Entre dans la salle {0}", "Let's play Parchís! Join room {0}"],
  ["L'adreça del servidor no és vàlida.", "La dirección del servidor no es válida.", "L'adresse du serveur n'est pas valide.", "The server address is not valid."],
  ["L'has escrit aquí.", "La has escrito aquí.", "Vous l'avez saisie ici.", "You typed it here."],
  ["La IA ha jugat per tu.", "La IA ha jugado por ti.", "L'IA a joué pour vous.", "The computer played for you."],
  ["No hi ha cap partida a la qual tornar.", "No hay ninguna partida a la que volver.", "Il n'y a aucune partie à reprendre.", "There is no game to go back to."],
  ["Mentre no hi eres, la IA ha jugat per tu.", "Mientras no estabas, la IA ha jugado por ti.", "Pendant votre absence, l'IA a joué pour vous.", "While you were away, the computer played for you."],
  ["Mentre no hi eres, la IA ha jugat per tu {0} vegades.", "Mientras no estabas, la IA ha jugado por ti {0} veces.", "Pendant votre absence, l'IA a joué pour vous {0} fois.", "While you were away, the computer played for you {0} times."],
  ["La partida anterior es va aturar després de {0} tirades.", "La partida anterior se detuvo después de {0} tiradas.", "La partie précédente a été arrêtée après {0} lancers.", "The previous game was stopped after {0} rolls."],
  ["La partida continua en una altra pestanya.", "La partida continúa en otra pestaña.", "La partie continue dans un autre onglet.", "The game goes on in another tab."],
  ["La partida ja ha començat.", "La partida ya ha empezado.", "La partie a déjà commencé.", "The game has already started."],
  ["La pista surt quan has de moure una fitxa.", "La pista aparece cuando tienes que mover una ficha.", "L'indice apparaît quand vous devez déplacer un pion.", "The hint appears when you have to move a piece."],
  ["La ratlla blanca és el que toca de mitjana (1 de cada 6).", "La raya blanca es lo que toca de media (1 de cada 6).", "Le trait blanc marque la moyenne attendue (1 sur 6).", "The white line marks the expected average (1 in 6)."],
  ["La sala s'ha tancat.", "La sala se ha cerrado.", "La salle a été fermée.", "The room has been closed."],
  ["La sala és plena.", "La sala está llena.", "La salle est pleine.", "The room is full."],
  ["Lenta", "Lenta", "Lente", "Slow"],
  ["Marques de forma", "Marcas de forma", "Marques de forme", "Shape marks"],
  ["Menjada!", "¡Comida!", "Mangé !", "Captured!"],
  ["Menú", "Menú", "Menu", "Menu"],
  ["Mode", "Modo", "Mode", "Mode"],
  ["Molt ràpida", "Muy rápida", "Très rapide", "Very fast"],
  ["Mou sola la fitxa quan només hi ha una jugada", "Mueve sola la ficha cuando solo hay una jugada", "Déplacer le pion tout seul quand il n'y a qu'un coup possible", "Move the piece by itself when there is only one move"],
  ["Més regles", "Más reglas", "Plus de règles", "More rules"],
  ["Ningú", "Nadie", "Personne", "Nobody"],
  ["Nivell de la IA", "Nivel de la IA", "Niveau de l'IA", "AI level"],
  ["No existeix cap sala amb aquest codi.", "No existe ninguna sala con este código.", "Aucune salle n'a ce code.", "There is no room with this code."],
  ["No hi ha cap prova que aquests daus siguin justos.", "No hay ninguna prueba de que estos dados sean justos.", "Rien ne prouve que ces dés soient équitables.", "There is no proof that these dice are fair."],
  ["No s'ha pogut carregar el servidor. Tens connexió a Internet?", "No se ha podido cargar el servidor. ¿Tienes conexión a Internet?", "Impossible de charger le serveur. Êtes-vous connecté à Internet ?", "The server could not be loaded. Are you connected to the Internet?"],
  ["No s'ha pogut carregar. Tens connexió a Internet?", "No se ha podido cargar. ¿Tienes conexión a Internet?", "Impossible de charger. Êtes-vous connecté à Internet ?", "It could not be loaded. Are you connected to the Internet?"],
  ["No s'ha pogut connectar: {0}", "No se ha podido conectar: {0}", "Connexion impossible : {0}", "Could not connect: {0}"],
  ["No s'ha pogut desar la partida.", "No se ha podido guardar la partida.", "Impossible d'enregistrer la partie.", "The game could not be saved."],
  ["Nom", "Nombre", "Nom", "Name"],
  ["Només si t'ho demanen: adreça de la base de dades de Firebase.", "Solo si te lo piden: dirección de la base de datos de Firebase.", "Seulement si on vous le demande : adresse de la base de données Firebase.", "Only if you are asked to: the address of the Firebase database."],
  ["Normal", "Normal", "Normal", "Normal"],
  ["Números a les caselles", "Números en las casillas", "Numéros sur les cases", "Numbers on the squares"],
  ["Opcions", "Opciones", "Options", "Options"],
  ["Partida", "Partida", "Partie", "Game"],
  ["Partida nova", "Partida nueva", "Nouvelle partie", "New game"],
  ["Partida online", "Partida online", "Partie en ligne", "Online game"],
  ["Partides guanyades", "Partidas ganadas", "Parties gagnées", "Games won"],
  ["Partides jugades", "Partidas jugadas", "Parties jouées", "Games played"],
  ["Parxís de sempre per jugar sol contra la IA, amb amics al mateix aparell o online amb un codi de sala.", "El parchís de siempre para jugar solo contra la IA, con amigos en el mismo dispositivo u online con un código de sala.", "Les petits chevaux de toujours, à jouer seul contre l'IA, avec des amis sur le même appareil ou en ligne avec un code de salle.", "Classic Parchís to play alone against the AI, with friends on the same device or online with a room code."],
  ["Passa aquest codi als teus amics perquè entrin a la sala.", "Pasa este código a tus amigos para que entren en la sala.", "Donnez ce code à vos amis pour qu'ils entrent dans la salle.", "Give this code to your friends so they can join the room."],
  ["Per parelles", "Por parejas", "Par équipes de deux", "In pairs"],
  ["Per parelles cal jugar amb els quatre colors.", "Por parejas hay que jugar con los cuatro colores.", "En équipes, il faut jouer avec les quatre couleurs.", "Playing in pairs needs all four colours."],
  ["Per parelles: es pot menjar el company", "Por parejas: se puede comer al compañero", "En équipes : on peut manger son partenaire", "In pairs: you may capture your partner"],
  ["Per poc!", "¡Por poco!", "De peu !", "So close!"],
  ["Persona", "Persona", "Humain", "Person"],
  ["Pissarra", "Pizarra", "Ardoise", "Slate"],
  ["Pista", "Pista", "Indice", "Hint"],
  ["Quan arribes a la meta, comptes", "Cuando llegas a la meta, cuentas", "À l'arrivée, vous avancez de", "When you reach the goal, you move"],
  ["Quan menges, comptes", "Cuando comes, cuentas", "Quand vous mangez, vous avancez de", "When you capture, you move"],
  ["Quant a", "Acerca de", "À propos", "About"],
  ["Qui crea la sala porta la partida: ha de tenir l'app oberta fins al final. Si algú es desconnecta, la IA juga per ell fins que torna.", "Quien crea la sala lleva la partida: tiene que tener la app abierta hasta el final. Si alguien se desconecta, la IA juega por él hasta que vuelve.", "Celui qui crée la salle mène la partie : il doit garder l'appli ouverte jusqu'à la fin. Si quelqu'un se déconnecte, l'IA joue à sa place jusqu'à son retour.", "Whoever creates the room runs the game: they must keep the app open until the end. If someone disconnects, the AI plays for them until they come back."],
  ["Qui ha creat la sala començarà la partida següent.", "Quien ha creado la sala empezará la siguiente partida.", "Celui qui a créé la salle lancera la partie suivante.", "Whoever created the room will start the next game."],
  ["Qui ha creat la sala tria les regles i comença la partida.", "Quien ha creado la sala elige las reglas y empieza la partida.", "Celui qui a créé la salle choisit les règles et lance la partie.", "Whoever created the room chooses the rules and starts the game."],
  ["Quin dau més dolent...", "Qué dado más malo...", "Quel mauvais dé...", "What a bad roll..."],
  ["Quina sort!", "¡Qué suerte!", "Quelle chance !", "How lucky!"],
  ["Regles", "Reglas", "Règles", "Rules"],
  ["Res", "Nada", "Rien", "Nothing"],
  ["Ràpida", "Rápida", "Rapide", "Fast"],
  ["Sala", "Sala", "Salle", "Room"],
  ["Seients buits", "Asientos vacíos", "Places vides", "Empty seats"],
  ["Sense anuncis, sense monedes i amb un dau just.", "Sin anuncios, sin monedas y con un dado justo.", "Sans publicité, sans pièces et avec un dé équitable.", "No ads, no coins and a fair die."],
  ["Sense anuncis, sense monedes i sense compres. El dau és just per a tothom.", "Sin anuncios, sin monedas y sin compras. El dado es justo para todos.", "Sans publicité, sans pièces et sans achats. Le dé est équitable pour tous.", "No ads, no coins and no purchases. The die is fair for everyone."],
  ["Sense connexió amb el servidor. Tornant-hi…", "Sin conexión con el servidor. Reconectando…", "Pas de connexion au serveur. Reconnexion…", "No connection to the server. Reconnecting…"],
  ["Servidor", "Servidor", "Serveur", "Server"],
  ["Seure aquí", "Sentarse aquí", "S'asseoir ici", "Sit here"],
  ["So", "Sonido", "Son", "Sound"],
  ["Sortir", "Salir", "Quitter", "Leave"],
  ["Sortir de la sala", "Salir de la sala", "Quitter la salle", "Leave the room"],
  ["Sí. El dau fa servir el generador d'atzar segur de l'aparell (el mateix que es fa servir per a les contrasenyes). No hi ha anuncis, ni monedes, ni res que ajudi ningú: la IA i les persones tiren el mateix dau.", "Sí. El dado usa el generador de azar seguro del dispositivo (el mismo que se usa para las contraseñas). No hay anuncios, ni monedas, ni nada que ayude a nadie: la IA y las personas tiran el mismo dado.", "Oui. Le dé utilise le générateur aléatoire sécurisé de l'appareil (le même que pour les mots de passe). Il n'y a ni publicité, ni pièces, ni rien qui aide qui que ce soit : l'IA et les humains lancent le même dé.", "Yes. The die uses the device's secure random generator (the same one used for passwords). There are no ads, no coins and nothing that helps anyone: the AI and the people roll the same die."],
  ["Tancar", "Cerrar", "Fermer", "Close"],
  ["Tauler", "Tablero", "Plateau", "Board"],
  ["Tira el dau", "Tira el dado", "Lancer le dé", "Roll the die"],
  ["Tira els daus", "Tira los dados", "Lancer les dés", "Roll the dice"],
  ["Tira, {0}", "Tira, {0}", "Lancez, {0}", "Roll, {0}"],
  ["Torn de {0}.", "Turno de {0}.", "Au tour de {0}.", "{0}'s turn."],
  ["Tornar", "Volver", "Retour", "Back"],
  ["Tornar a la sala", "Volver a la sala", "Retour à la salle", "Back to the room"],
  ["Tornar a la sala {0}", "Volver a la sala {0}", "Retour à la salle {0}", "Back to room {0}"],
  ["Tornar al menú", "Volver al menú", "Retour au menu", "Back to the menu"],
  ["Tornar al menú (la partida queda desada)", "Volver al menú (la partida queda guardada)", "Retour au menu (la partie est enregistrée)", "Back to the menu (the game is saved)"],
  ["Tres dobles!", "¡Tres dobles!", "Trois doubles !", "Three doubles!"],
  ["Tres sisos", "Tres seises", "Trois six", "Three sixes"],
  ["Tres sisos seguits: l'última fitxa torna a casa", "Tres seises seguidos: la última ficha vuelve a casa", "Trois six de suite : le dernier pion rentre à la maison", "Three sixes in a row: the last piece goes home"],
  ["Tres sisos!", "¡Tres seises!", "Trois six !", "Three sixes!"],
  ["Tria qui juga amb cada color. Diverses persones poden jugar al mateix aparell passant-se'l.", "Elige quién juega con cada color. Varias personas pueden jugar en el mismo dispositivo pasándoselo.", "Choisissez qui joue chaque couleur. Plusieurs personnes peuvent jouer sur le même appareil en se le passant.", "Choose who plays each colour. Several people can play on the same device by passing it around."],
  ["Una altra vegada serà!", "¡Otra vez será!", "Ce sera pour une autre fois !", "Better luck next time!"],
  ["Ve de la configuració d'aquesta pàgina.", "Viene de la configuración de esta página.", "Elle vient de la configuration de cette page.", "It comes from this page's configuration."],
  ["Velocitat", "Velocidad", "Vitesse", "Speed"],
  ["Verd", "Verde", "Vert", "Green"],
  ["Vermell", "Rojo", "Rouge", "Red"],
  ["Versió", "Versión", "Version", "Version"],
  ["Vibració", "Vibración", "Vibration", "Vibration"],
  ["Vinga, va!", "¡Venga, va!", "Allez, allez !", "Come on!"],
  ["Vols començar una partida nova? Aquesta es perdrà.", "¿Quieres empezar una partida nueva? Esta se perderá.", "Voulez-vous commencer une nouvelle partie ? Celle-ci sera perdue.", "Do you want to start a new game? This one will be lost."],
  ["Vols esborrar les estadístiques?", "¿Quieres borrar las estadísticas?", "Voulez-vous effacer les statistiques ?", "Do you want to clear the statistics?"],
  ["Vols sortir de la sala?", "¿Quieres salir de la sala?", "Voulez-vous quitter la salle ?", "Do you want to leave the room?"],
  ["tu", "tú", "vous", "you"],
  ["{0} fitxes", "{0} fichas", "{0} pions", "{0} pieces"],
  ["{0} menja una fitxa de {1} i en compta {2}.", "{0} come una ficha de {1} y se cuenta {2}.", "{0} mange un pion de {1} et avance de {2}.", "{0} captures a piece of {1} and moves {2}."],
  ["{0} no pot moure cap fitxa.", "{0} no puede mover ninguna ficha.", "{0} ne peut déplacer aucun pion.", "{0} cannot move any piece."],
  ["{0} porta una fitxa a la meta.", "{0} lleva una ficha a la meta.", "{0} amène un pion à l'arrivée.", "{0} brings a piece into the goal."],
  ["{0} s'ha assegut al lloc de {1}.", "{0} se ha sentado en el lugar de {1}.", "{0} a pris la place de {1}.", "{0} has taken {1}'s seat."],
  ["{0} sisos", "{0} seises", "{0} six", "{0} sixes"],
  ["{0} tirades", "{0} tiradas", "{0} lancers", "{0} rolls"],
  ["{0}, tira el dau.", "{0}, tira el dado.", "{0}, lancez le dé.", "{0}, roll the die."],
  ["{0} ha tret un {1}.", "{0} ha sacado un {1}.", "{0} a fait un {1}.", "{0} rolled a {1}."],
  ["{0} ha tret un {1} i un {2}.", "{0} ha sacado un {1} y un {2}.", "{0} a fait un {1} et un {2}.", "{0} rolled a {1} and a {2}."],
  ["Tria quina fitxa mous.", "Elige qué ficha mueves.", "Choisissez le pion à déplacer.", "Choose which piece to move."],
  ["Tria quina fitxa mous (toca un dau per canviar el número).", "Elige qué ficha mueves (toca un dado para cambiar el número).", "Choisissez le pion à déplacer (touchez un dé pour changer de numéro).", "Choose which piece to move (tap a die to change the number)."],
  ["Tres sisos seguits! L'última fitxa que ha mogut {0} torna a casa.", "¡Tres seises seguidos! La última ficha que ha movido {0} vuelve a casa.", "Trois six de suite ! Le dernier pion déplacé par {0} rentre à la maison.", "Three sixes in a row! The last piece {0} moved goes home."],
  ["Tres dobles seguits! L'última fitxa que ha mogut {0} torna a casa.", "¡Tres dobles seguidos! La última ficha que ha movido {0} vuelve a casa.", "Trois doubles de suite ! Le dernier pion déplacé par {0} rentre à la maison.", "Three doubles in a row! The last piece {0} moved goes home."],
];

/**
 * Turns the two row lists into one dictionary per language, so a text is found by language and
 * then by key instead of by searching rows. The two lists have different columns: a HINTS row
 * carries a Catalan text after its key, while a TEXTS row goes straight from the key to Spanish. A
 * row put in the wrong list would shift its texts by one language.
 */
function table(): Record<string, Record<string, string>> {
  // Typing the literal by Lang makes the compiler demand a dictionary for each language, even
  // though the function returns a looser type. These are ordinary objects that inherit names such
  // as toString, which is why lookup reads them through own and not by plain indexing.
  const I: Record<Lang, Record<string, string>> = { ca: {}, es: {}, fr: {}, en: {} };
  // Hints go in first. If a key stood in both lists, the loop over TEXTS would replace its
  // Spanish, French and English texts but leave the Catalan one from here, mixing two rows.
  // Keeping the pista_ prefix for hint keys keeps the two sets apart.
  for (const [k, ca, es, fr, en] of HINTS) {
    // Only this loop fills the Catalan dictionary, so it ends up holding the hints and nothing
    // else. For 'pista_segur' it stores 'Vas a una casella segura.', without which Catalan players
    // would be shown the bare key.
    I.ca[k] = ca;
    I.es[k] = es;
    I.fr[k] = fr;
    I.en[k] = en;
  }
  // A key is compared character for character when it is looked up, so accents, dots and spaces
  // have to match what the screens pass. If two rows had the same key, the later one would win
  // with no warning.
  for (const [k, es, fr, en] of TEXTS) {
    // No Catalan entry is written here because the key already is that text. For 'Blau' the loop
    // stores Azul, Bleu and Blue; with Catalan current, lookup finds nothing for it and template
    // ends up showing the key, 'Blau'. Changing the wording of a Catalan text therefore means
    // changing its key at each place that uses it, including its row in ONE if it has one.
    I.es[k] = es;
    I.fr[k] = fr;
    I.en[k] = en;
  }
  // Returning the Lang-keyed object under a plain string index lets lookup ask with whatever code
  // is current, which may be one that has no dictionary here. The price is that the compiler no
  // longer vouches that an entry exists, so readers have to check.
  return I;
}

/**
 * Built once, when the module is evaluated. The call has to stay below HINTS and TEXTS: table
 * itself is hoisted, but it reads those two constants, and reading them before their declarations
 * have run would throw. Changing the language rebuilds nothing, since all four dictionaries are in
 * memory from the start and only the choice between them changes.
 */
export const I18N: Record<string, Record<string, string>> = table();

/**
 * Tells an object's own entries from names inherited from Object.prototype. It matters because a
 * language code comes from outside: 'toString' has eight letters and passes as a well-formed
 * language tag, so plain indexing with it would yield an inherited function in place of a
 * dictionary. Borrowing the method from the prototype also keeps the test working on an object
 * that has an entry called hasOwnProperty.
 */
const own = (o: object, k: string): boolean => Object.prototype.hasOwnProperty.call(o, k);

/** Current language; reachable only through getLang/useLang so the app's shim never holds a stale copy. */
const CUR: { lang: string } = { lang: 'ca' };

/**
 * Gives the language as it is at the moment of the call, so a caller that keeps the result has to
 * ask again after useLang. Until useLang has been called, the answer is 'ca'.
 */
export function getLang(): string {
  // The result is typed as a string and not as Lang because it can be a code with no texts here,
  // such as 'de'. Code that indexes a table by it needs its own fallback, as rulesHtml has.
  return CUR.lang;
}

/**
 * Makes `code` current. A code with no table of its own is kept as given (its
 * lookups fall back to Catalan) as long as it is a well-formed language tag,
 * since the page's language attribute and date formatting receive it; anything
 * else becomes Catalan.
 */
export function useLang(code: unknown): string {
  // The parameter is unknown, so the typeof test comes first: null, a number or an object goes
  // straight to Catalan without reaching the regular expression, which would turn it into a
  // string. An accepted code is stored exactly as given, with no change of case and no cutting of
  // the region. So 'es' finds the Spanish texts, while 'es-MX' and 'ES' are kept too but have no
  // dictionary under those names and show Catalan.
  CUR.lang = typeof code === 'string' && wellFormed(code) ? code : 'ca';
  // Handing back what was stored lets the caller see whether the code was taken: useLang('fr')
  // returns 'fr', while useLang('pt_BR') returns 'ca' because the underscore is refused. The
  // caller should pass on this value, not the one it sent in, to whatever else depends on the
  // language.
  return CUR.lang;
}

/**
 * Checks a tag in two steps, first its rough shape and then the rules that Intl applies. It says
 * nothing about whether there are texts for the language: 'de' passes, and it is left to lookup to
 * find no dictionary for it.
 */
function wellFormed(code: string): boolean {
  // The first part needs two to eight letters, and each further part one to eight letters or
  // digits after a hyphen. 'fr' and 'pt-BR' pass; 'e' is too short, 'pt_BR' has an underscore, and
  // ' es' fails because nothing is trimmed. The anchors matter: without them a longer string that
  // merely contains a tag would get through.
  if (!/^[A-Za-z]{2,8}(-[A-Za-z0-9]{1,8})*$/.test(code)) return false;
  // The shape test lets through tags that the standard rejects. 'en-a' matches the pattern, but a
  // single letter there announces an extension that has to be followed by something, and
  // getCanonicalLocales answers it with a RangeError. Without the try, that error would come out
  // of useLang and stop the page from setting a language at all.
  try {
    // A string argument counts as a list of one tag, so an accepted code gives exactly one result.
    // Only the fact that it was accepted is used; the canonical spelling is thrown away, which is
    // why useLang keeps the caller's own upper and lower case.
    return Intl.getCanonicalLocales(code).length === 1;
  } catch {
    // A refusal by Intl becomes an ordinary false, which useLang turns into Catalan. Formatting
    // code that later receives the current language is thus spared a tag that Intl would throw on.
    return false;
  }
}

/**
 * Reads one text of one language and does not fall back to another; choosing what to show when
 * there is none is left to template, which calls this for the current language and then for
 * Catalan. Keeping the fallback out of here is what lets template know whether the current
 * language really had its own text.
 */
function lookup(sub: string, key: string): string {
  // The dictionary is checked before it is read because the current language may have none. With
  // 'de' current, this gives undefined and the next line stops there instead of indexing into
  // nothing.
  const s = own(I18N, sub) ? I18N[sub] : undefined;
  // The same own test is applied to the key, since keys are free text: a key spelled like a
  // built-in object member should count as having no translation, not pick up the inherited
  // function.
  const v = s && own(s, key) ? s[key] : undefined;
  // Checking the type, and not just the presence, means callers receive a string whatever was
  // found, so template can chain its choices with || and call string methods on the outcome.
  return typeof v === 'string' ? v : '';
}

/** The texts a count of one takes, where they differ from the key's, by language: the key's text serves any other count. */
const ONE: readonly (readonly [key: string, ca: string, es: string, fr: string, en: string])[] = [
  ['{0} tirades', '{0} tirada', '{0} tirada', '{0} lancer', '{0} roll'],
  ['{0} sisos', '{0} sis', '{0} seis', '{0} six', '{0} six'],
  ['{0} fitxes', '{0} fitxa', '{0} ficha', '{0} pion', '{0} piece'],
  ['La partida anterior es va aturar després de {0} tirades.', 'La partida anterior es va aturar després de {0} tirada.', 'La partida anterior se detuvo después de {0} tirada.', 'La partie précédente a été arrêtée après {0} lancer.', 'The previous game was stopped after {0} roll.'],
  [
    'El valor del teu aparell no va arribar a temps a {0} tirades, que es van fer sense.',
    'El valor del teu aparell no va arribar a temps a {0} tirada, que es va fer sense.',
    'El valor de tu dispositivo no llegó a tiempo a {0} tirada, que se hizo sin él.',
    "La valeur de votre appareil n'est pas arrivée à temps pour {0} lancer, fait sans elle.",
    "Your device's value did not arrive in time for {0} roll, which was made without it.",
  ],
  [
    'Daus comprovats: totes les {0} tirades de la partida surten del compromís inicial i de la teva aportació, i cada jugada segueix les regles.',
    "Daus comprovats: l'única tirada de la partida surt del compromís inicial i de la teva aportació, i cada jugada segueix les regles.",
    'Dados comprobados: la única tirada de la partida sale del compromiso inicial y de tu aportación, y cada jugada sigue las reglas.',
    "Dés vérifiés : l'unique lancer de la partie vient de l'engagement initial et de votre contribution, et chaque coup respecte les règles.",
    'Dice checked: the one roll of the game comes from the initial commitment and your contribution, and every move follows the rules.',
  ],
];

/**
 * The singular forms, arranged like I18N by language and then by key, but kept apart so that a
 * lookup by key still gives the general text and template can swap in the singular when the count
 * asks for it. Unlike the main dictionaries, this one has Catalan entries for all its rows,
 * because a Catalan key is worded for the plural. It runs at load time and so has to stay below
 * ONE and LANGS.
 */
const ONE_OF: Record<string, Record<string, string>> = (() => {
  // A new object, separate from the one in table. Writing the singulars into the same dictionaries
  // would overwrite the general texts, since both are stored under the same keys.
  const I: Record<Lang, Record<string, string>> = { ca: {}, es: {}, fr: {}, en: {} };
  // The key is split off and the rest of the row is matched to languages by position. For '{0}
  // sisos' the forms are '{0} sis', '{0} seis', '{0} six', '{0} six', so x = 0 puts '{0} sis'
  // under ca and x = 1 puts '{0} seis' under es. The exclamation mark only quiets the compiler: if
  // LANGS grew without a new column in ONE, undefined would be stored for the added language.
  for (const [k, ...forms] of ONE) LANGS.forEach((l, x) => (I[l][k] = forms[x]!));
  // Once returned, the object is read through a plain string index, so template uses ?. on the
  // language and treats a key without an entry as a text that has a single form for all counts.
  return I;
})();

/** The texts whose `{0}` is a count, each with its form for a count of one in every language. */
export const COUNTED: readonly string[] = ONE.map((r) => r[0]);

/**
 * Keeps one PluralRules object per language, because building one is much dearer than asking it
 * and texts are looked up each time they are shown. An entry never goes stale, since the rules
 * depend on the language alone, so changing the current language needs no clearing. The map stays
 * tiny: template only asks for languages that have singular forms.
 */
const RULE_OF = new Map<string, Intl.PluralRules>();
/**
 * Asks the plural rules of the language instead of comparing with 1, because languages differ on
 * which numbers are singular. In French, 0 is singular too: a count of 0 for '{0} tirades' gives
 * '0 lancer', whereas English gives '0 rolls' and Spanish '0 tiradas'. Replacing this with n === 1
 * would break the French texts.
 */
function pluralOne(lang: string, n: number): boolean {
  // On the first request for a language this is undefined and the next line fills it in; after
  // that, the stored object is used again.
  let r = RULE_OF.get(lang);
  // The inner assignment does two jobs at once: it puts the new object in the map and in r, so the
  // line below has a value on the first call as well. The constructor would throw on a malformed
  // tag, but the codes that reach it are ones for which template has just found a singular form.
  if (!r) RULE_OF.set(lang, (r = new Intl.PluralRules(lang)));
  // Only the category 'one' matters here, because the tables hold just two forms of a text. Any
  // other answer, including the separate category that some languages have for large round
  // numbers, leads to the key's general text.
  return r.select(n) === 'one';
}

/**
 * Holds plain lower-case letters only, so a name has to lose its accents and capitals before it is
 * tested. The y is included because French treats it as a vowel before a consonant; elides then
 * sorts out the cases where it is not. There is no g flag, so repeated calls to test carry no
 * position over from one name to the next.
 */
const VOWEL = /[aeiouy]/;

/**
 * Whether "de" before `arg` is written "d'" in `lang`: a name or colour starting with a vowel
 * sound (h before a vowel is silent), not the i, u (Catalan) or y (French) of a glide before
 * another vowel; in Catalan, also the numbers read "un" and "onze".
 */
function elides(lang: string, arg: string | number | undefined): boolean {
  // Numbers are settled here because their digits say nothing about how they are read aloud. In
  // Catalan, 1 and 11 elide but 21 does not, as it is read starting with a consonant; in French no
  // number does. The type decides the path: 11 passed as the string '11' skips this line and is
  // then judged by its first character, which is not a vowel.
  if (typeof arg === 'number') return lang === 'ca' && (arg === 1 || arg === 11);
  // An argument is undefined when a text has a hole numbered beyond the arguments given. Answering
  // false leaves 'de {1}' as it stands, and t then leaves the hole open as well.
  if (typeof arg !== 'string') return false;
  // NFD splits an accented letter into its base letter and a combining mark, and the replace drops
  // the marks, so 'Èlia' becomes 'elia' and 'Àngel' becomes 'angel'. Without this step an accented
  // initial would not match VOWEL and the name would keep a full 'de'. This copy is for testing
  // only; the text shown gets the name as it was given.
  const s = arg.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase();
  // Moves past one initial h so that the letter after it is judged. For 'Helena' the position is 1
  // and the letter tested is e; for 'Anna' it is 0. Lower-casing comes earlier, so a capital H is
  // covered too.
  const at = s[0] === 'h' ? 1 : 0;
  // Takes the first letter that counts and the one after it, which is needed to recognise a glide.
  // A name of one letter has no second one, and the ?? keeps undefined out of the tests below: a
  // regular expression would read undefined as the word 'undefined', which contains vowels, and so
  // report a match.
  const [a, b] = [s[at] ?? '', s[at + 1] ?? ''];
  // Names starting with a consonant leave here, as 'Marc' and 'Blau' do, and so does an argument
  // with no letter to look at. The line for Catalan relies on this: past this point a is a single
  // vowel, so looking it up inside 'iu' is a true test of one letter.
  if (!VOWEL.test(a)) return false;
  // The marks are gone from s, so the accent has to be looked for in the decomposed original.
  // There a mark directly follows its letter, and since at most an h comes before, the place to
  // look is at + 1. For 'Íngrid' that position holds the accent, giving true; for 'Ingrid' it
  // holds n, giving false. The loose != null covers both a failed match (null) and a one-letter
  // name with nothing at that position (undefined).
  const accented = arg.normalize('NFD')[at + 1]?.match(/[\u0300-\u036f]/) != null;
  // For Catalan, y is ruled out entirely, and i or u is ruled out when a, e or o follows, as it
  // then sounds like a consonant. 'Isabel' gives i and s, so it elides: d'Isabel. 'Iolanda' gives
  // i and o, so it stays 'de Iolanda'. An accent on the i or u makes it a full vowel, and so lifts
  // the exception.
  if (lang === 'ca') return a !== 'y' && !('iu'.includes(a) && !accented && /[aeo]/.test(b));
  // French makes an exception only for y before another vowel. 'Yann' gives y and a and keeps 'de
  // Yann'; 'Yves' gives y and v and becomes d'Yves. An initial i elides whatever follows, so 'Ian'
  // becomes d'Ian, unlike the Catalan rule above, and the accent plays no part.
  if (lang === 'fr') return !(a === 'y' && VOWEL.test(b));
  // Reached for a string in any language other than these two. As elide returns early for the
  // others, this only gives the function an answer whoever calls it.
  return false;
}

/** "de {n}" as "d'{n}" where the language elides before that argument. */
function elide(text: string, lang: string, args: readonly (string | number)[]): string {
  // Spanish and English keep 'de' and 'of' whole, so their texts pass through untouched. The lang
  // received is that of the text being shown, which is not the current language when Catalan is
  // filling in for it; judging by the current one would leave such Catalan texts without elision.
  if (lang !== 'ca' && lang !== 'fr') return text;
  // Matches 'de' only as a word of its own, at the start or after a space, bracket or quote, so
  // that a longer word ending in 'de' is left alone. The character before it is captured and
  // written back, and so is the d, which keeps a capital. With 'Torn de {0}.' and 'Anna' the
  // result is "Torn d'{0}."; with 'Blau' the match is returned unchanged. The hole keeps its
  // number, because the names are filled in later, and each hole is judged by its own argument.
  return text.replace(/(^|[\s(«"])([Dd])e \{(\d+)\}/g, (m, pre: string, d: string, n: string) =>
    elides(lang, args[+n]) ? `${pre}${d}'{${n}}` : m,
  );
}

/**
 * The text of `key` in the current language for these arguments, its holes still open: the form
 * for a count of one when `{0}` counts one, and "de" elided before a name that asks for it.
 */
export function template(key: string, args: readonly (string | number)[] = []): string {
  // The declared type is not enforced at run time, and the module is reached through page globals,
  // so the key is made a string before use. The ?? keeps a null or undefined key from being shown
  // as the word 'null' or 'undefined'.
  const k = String(key ?? '');
  // Kept in its own variable because it answers two questions: which text to show, and whether the
  // current language is the one whose grammar applies. With Catalan current, it finds something
  // only for the hint keys; for the other texts the key itself serves, and the language works out
  // as 'ca' either way.
  const mine = lookup(CUR.lang, k);
  // A language without a text of its own shows Catalan, and follows Catalan's rules.
  const lang = mine ? CUR.lang : 'ca';
  // The order of the three choices matters. With a language that has no texts, such as 'de', the
  // hint 'pista_segur' is saved by the second one, which finds 'Vas a una casella segura.'. An
  // ordinary text has no Catalan entry and falls to the third, the key, already readable Catalan.
  // A text that nobody has translated therefore appears in Catalan and raises no error.
  let text = mine || lookup('ca', k) || k;
  // Only the first argument can act as the count. A text that takes a singular form must have its
  // number in {0}; numbers in later holes are inserted but do not affect the wording.
  const n = args[0];
  // Looked up by the Catalan key, not by the translated text, so a row in ONE has to repeat the
  // key from TEXTS exactly, or the singular is never picked. Using lang here, and not the current
  // language, keeps the singular in the same language as the text it may replace. Most keys have
  // no entry and keep one wording for all counts.
  const one = ONE_OF[lang]?.[k];
  // The count has to be a real number: with English current, t('{0} tirades', 1) gives '1 roll'
  // and 5 gives '5 rolls', but the string '1' would give '1 rolls'. A singular form need not
  // contain the hole: the one for the checked dice says 'the one roll', and t then simply finds
  // nothing to fill in.
  if (one && typeof n === 'number' && pluralOne(lang, n)) text = one;
  // Elision comes after the choice between singular and general text, so it works on the wording
  // that will be shown. It also comes before the names go in, so a player's name that happens to
  // contain 'de {0}' is not taken for part of the sentence and altered.
  return elide(text, lang, args);
}

/**
 * Gives the finished text for a screen. The arguments are used twice: template looks at them to
 * choose the form and the elision, and this function then writes them into the holes. In Catalan,
 * '{0} menja una fitxa de {1} i en compta {2}.' with 'Marc', 'Anna' and 20 gives "Marc menja una
 * fitxa d'Anna i en compta 20.". A hole whose number has no argument stays visible, so t('Guanya
 * {0}!') returns the text with {0} in it.
 */
export function t(key: string, ...args: (string | number)[]): string {
  // One pass with a replacer function: a name holding "{1}" or "$&" must appear as
  // written, not be filled in by a later argument or read as a replacement pattern.
  return template(key, args).replace(/\{(\d+)\}/g, (m, n: string) => (+n < args.length ? String(args[+n]) : m));
}

/** The rules dialog's text in each language, as markup. */
export const RULES: Record<string, string> = {
  ca: [
    '<h2>📖 Regles del Parxís</h2>',
    '<p>Cada jugador comença amb <b>quatre fitxes</b> a casa. Guanya qui porta primer totes les seves fitxes a la <b>meta</b>, al centre del tauler. <b>Per parelles</b> (groc amb vermell, blau amb verd) guanya la parella que hi porta primer les vuit fitxes.</p>',
    '<h3>Sortir de casa</h3>',
    "<ul><li>Per treure una fitxa de casa cal un <b>5</b>, i si es pot sortir, s'ha de sortir.</li>",
    "<li>Si a la casella de sortida hi ha dues fitxes i una és d'un altre color, la fitxa que surt menja la que hi ha arribat l'última.</li></ul>",
    '<h3>Moure</h3>',
    '<ul><li>Les fitxes avancen en sentit contrari a les agulles del rellotge i, al final de la volta, pugen pel <b>passadís</b> del seu color.</li>',
    "<li>A la meta només s'hi entra amb el número <b>exacte</b>.</li>",
    '<li>Amb un <b>6</b> es torna a tirar. Amb totes les fitxes fora de casa, el 6 compta <b>7</b>.</li>',
    "<li><b>Tres sisos seguits</b>: l'última fitxa moguda torna a casa, si no és al passadís, i s'acaba el torn.</li>",
    '<li>Qui no pot moure cap fitxa passa el torn.</li></ul>',
    '<h3>Menjar</h3>',
    "<ul><li>Si acabes en una casella on hi ha una fitxa d'un altre color, te la <b>menges</b>: torna a casa i tu en comptes <b>20</b> amb qualsevol fitxa teva.</li>",
    '<li>A les <b>caselles segures</b> no es menja: hi poden estar dos colors junts.</li>',
    '<li>Quan una fitxa arriba a la meta, en comptes <b>10</b>.</li>',
    "<li>Els 20 o els 10 s'han de comptar sencers amb una sola fitxa; si no es pot, es perden.</li></ul>",
    '<h3>Barreres</h3>',
    '<ul><li>Dues fitxes del mateix color en una casella fan una <b>barrera</b>: no la pot passar ningú, ni tan sols el seu amo.</li>',
    '<li>En una casella hi caben com a màxim dues fitxes.</li>',
    "<li>Amb un 6, si es pot, s'ha d'obrir la barrera.</li></ul>",
    '<h3>Variants</h3>',
    '<p>En preparar la partida («Jugar»), la pantalla «Partida nova» ofereix aquestes variants sota els jugadors:</p>',
    "<ul><li><b>2 daus</b> («Daus»): cada dau el fa servir una fitxa, o tots dos la mateixa. Amb dobles es torna a tirar, i tres dobles seguits envien l'última fitxa a casa.</li>",
    '<li>Per sortir de casa val un 5 o dos daus que sumin 5.</li>',
    '<li>Partides ràpides: 2 o 3 fitxes a «Fitxes per jugador», o «Comença amb una fitxa fora de casa (més ràpid)».</li>',
    '<li><b>Per parelles</b> («Mode»), qui ja té totes les fitxes a la meta mou les del company.</li></ul>',
    "<p>A «Més regles», que s'obre a sota, es poden treure el 6 que compta 7, els tres sisos i l'obligació d'obrir la barrera, canviar el que es compta en menjar o en arribar a la meta, i deixar menjar el company.</p>",
    '<h3>Un dau just</h3>',
    "<p>El dau fa servir el generador d'atzar segur de l'aparell. No hi ha anuncis, ni monedes, ni ajudes per a ningú. El botó 🎲 de dalt mostra quantes vegades ha sortit cada número.</p>",
    '<h3>Teclat i lector de pantalla</h3>',
    "<ul><li><b>Espai</b> o <b>Retorn</b>: tira el dau, o mou la fitxa on és el focus.</li>",
    "<li><b>Tab</b> i <b>fletxes</b>: d'una fitxa que es pot moure a l'altra; cadascuna diu on és i on aniria.</li>",
    "<li><b>1</b> a <b>4</b>: mou la fitxa d'aquest número. <b>D</b>: el dau següent. <b>P</b>: on és cada fitxa. <b>H</b>: la pista.</li></ul>",
  ].join(''),
  es: [
    '<h2>📖 Reglas del Parchís</h2>',
    '<p>Cada jugador empieza con <b>cuatro fichas</b> en casa. Gana quien lleva primero todas sus fichas a la <b>meta</b>, en el centro del tablero. <b>Por parejas</b> (amarillo con rojo, azul con verde) gana la pareja que lleva primero las ocho fichas.</p>',
    '<h3>Salir de casa</h3>',
    '<ul><li>Para sacar una ficha de casa hace falta un <b>5</b>, y si se puede salir, hay que salir.</li>',
    '<li>Si en la casilla de salida hay dos fichas y una es de otro color, la ficha que sale se come la que llegó en último lugar.</li></ul>',
    '<h3>Mover</h3>',
    '<ul><li>Las fichas avanzan en sentido contrario a las agujas del reloj y, al final de la vuelta, suben por el <b>pasillo</b> de su color.</li>',
    '<li>En la meta solo se entra con el número <b>exacto</b>.</li>',
    '<li>Con un <b>6</b> se vuelve a tirar. Con todas las fichas fuera de casa, el 6 cuenta <b>7</b>.</li>',
    '<li><b>Tres seises seguidos</b>: la última ficha movida vuelve a casa, si no está en el pasillo, y se acaba el turno.</li>',
    '<li>Quien no puede mover ninguna ficha pasa el turno.</li></ul>',
    '<h3>Comer</h3>',
    '<ul><li>Si acabas en una casilla donde hay una ficha de otro color, te la <b>comes</b>: vuelve a casa y tú te cuentas <b>20</b> con cualquier ficha tuya.</li>',
    '<li>En las <b>casillas seguras</b> no se come: pueden estar dos colores juntos.</li>',
    '<li>Cuando una ficha llega a la meta, te cuentas <b>10</b>.</li>',
    '<li>Los 20 o los 10 se cuentan enteros con una sola ficha; si no se puede, se pierden.</li></ul>',
    '<h3>Barreras</h3>',
    '<ul><li>Dos fichas del mismo color en una casilla forman una <b>barrera</b>: no la puede pasar nadie, ni siquiera su dueño.</li>',
    '<li>En una casilla caben como máximo dos fichas.</li>',
    '<li>Con un 6, si se puede, hay que abrir la barrera.</li></ul>',
    '<h3>Variantes</h3>',
    '<p>Al preparar la partida («Jugar»), la pantalla «Partida nueva» ofrece estas variantes debajo de los jugadores:</p>',
    '<ul><li><b>2 dados</b> («Dados»): cada dado lo usa una ficha, o los dos la misma. Con dobles se vuelve a tirar, y tres dobles seguidos mandan la última ficha a casa.</li>',
    '<li>Para salir de casa vale un 5 o dos dados que sumen 5.</li>',
    '<li>Partidas rápidas: 2 o 3 fichas en «Fichas por jugador», o «Empieza con una ficha fuera de casa (más rápido)».</li>',
    '<li><b>Por parejas</b> («Modo»), quien ya tiene todas sus fichas en la meta mueve las del compañero.</li></ul>',
    '<p>En «Más reglas», que se abre debajo, se pueden quitar el 6 que cuenta 7, los tres seises y la obligación de abrir la barrera, cambiar lo que se cuenta al comer o al llegar a la meta, y permitir comer al compañero.</p>',
    '<h3>Un dado justo</h3>',
    '<p>El dado usa el generador de azar seguro del dispositivo. No hay anuncios, ni monedas, ni ayudas para nadie. El botón 🎲 de arriba muestra cuántas veces ha salido cada número.</p>',
    '<h3>Teclado y lector de pantalla</h3>',
    '<ul><li><b>Espacio</b> o <b>Intro</b>: tira el dado, o mueve la ficha que tiene el foco.</li>',
    '<li><b>Tab</b> y <b>flechas</b>: de una ficha que se puede mover a otra; cada una dice dónde está y adónde iría.</li>',
    '<li><b>1</b> a <b>4</b>: mueve la ficha de ese número. <b>D</b>: el dado siguiente. <b>P</b>: dónde está cada ficha. <b>H</b>: la pista.</li></ul>',
  ].join(''),
  fr: [
    '<h2>📖 Règles des petits chevaux</h2>',
    "<p>Chaque joueur commence avec <b>quatre pions</b> à la maison. Le premier qui amène tous ses pions à l'<b>arrivée</b>, au centre du plateau, gagne. <b>Par équipes de deux</b> (jaune avec rouge, bleu avec vert), l'équipe qui amène la première ses huit pions gagne.</p>",
    '<h3>Sortir de la maison</h3>',
    "<ul><li>Il faut un <b>5</b> pour sortir un pion de la maison, et sortir est obligatoire quand c'est possible.</li>",
    "<li>Si la case de départ contient deux pions dont un d'une autre couleur, le pion qui sort mange celui qui est arrivé en dernier.</li></ul>",
    '<h3>Avancer</h3>',
    "<ul><li>Les pions avancent dans le sens inverse des aiguilles d'une montre puis, au bout du tour, montent par le <b>couloir</b> de leur couleur.</li>",
    "<li>On n'entre à l'arrivée qu'avec le nombre <b>exact</b>.</li>",
    '<li>Avec un <b>6</b>, on rejoue. Quand tous vos pions sont sortis, le 6 compte pour <b>7</b>.</li>',
    "<li><b>Trois six de suite</b> : le dernier pion déplacé rentre à la maison, sauf s'il est dans le couloir, et le tour s'arrête.</li>",
    '<li>Qui ne peut déplacer aucun pion passe son tour.</li></ul>',
    '<h3>Manger</h3>',
    "<ul><li>Si vous finissez sur une case occupée par un pion d'une autre couleur, vous le <b>mangez</b> : il rentre à la maison et vous avancez de <b>20</b> avec n'importe lequel de vos pions.</li>",
    '<li>Sur les <b>cases sûres</b>, on ne mange pas : deux couleurs peuvent y cohabiter.</li>',
    "<li>Quand un pion atteint l'arrivée, vous avancez de <b>10</b>.</li>",
    "<li>Les 20 ou les 10 s'utilisent en entier avec un seul pion ; sinon, ils sont perdus.</li></ul>",
    '<h3>Barrages</h3>',
    "<ul><li>Deux pions de la même couleur sur une case forment un <b>barrage</b> : personne ne peut le franchir, pas même son propriétaire.</li>",
    '<li>Une case contient au plus deux pions.</li>',
    '<li>Avec un 6, il faut ouvrir le barrage si possible.</li></ul>',
    '<h3>Variantes</h3>',
    "<p>En préparant la partie (« Jouer »), l'écran « Nouvelle partie » propose ces variantes sous les joueurs :</p>",
    '<ul><li><b>2 dés</b> (« Dés ») : chaque dé sert à un pion, ou les deux au même. Un double fait rejouer, et trois doubles de suite renvoient le dernier pion à la maison.</li>',
    '<li>Pour sortir de la maison, un 5 ou deux dés dont la somme fait 5.</li>',
    '<li>Parties rapides : 2 ou 3 pions dans « Pions par joueur », ou « Départ avec un pion hors de la maison (plus rapide) ».</li>',
    "<li><b>Par équipes de deux</b> (« Mode »), un joueur dont tous les pions sont à l'arrivée déplace ceux de son partenaire.</li></ul>",
    "<p>Dans « Plus de règles », qui s'ouvre en dessous, vous pouvez désactiver le 6 qui compte pour 7, les trois six et l'obligation d'ouvrir le barrage, changer ce dont on avance en mangeant ou en arrivant, et permettre de manger son partenaire.</p>",
    '<h3>Un dé équitable</h3>',
    "<p>Le dé utilise le générateur aléatoire sécurisé de l'appareil. Il n'y a ni publicité, ni pièces, ni aide pour qui que ce soit. Le bouton 🎲 en haut montre combien de fois chaque numéro est sorti.</p>",
    '<h3>Clavier et lecteur d’écran</h3>',
    '<ul><li><b>Espace</b> ou <b>Entrée</b> : lance le dé, ou déplace le pion qui a le focus.</li>',
    '<li><b>Tab</b> et <b>flèches</b> : d’un pion déplaçable à l’autre ; chacun dit où il est et où il irait.</li>',
    '<li><b>1</b> à <b>4</b> : déplace le pion de ce numéro. <b>D</b> : le dé suivant. <b>P</b> : où est chaque pion. <b>H</b> : l’indice.</li></ul>',
  ].join(''),
  en: [
    '<h2>📖 Parchís rules</h2>',
    '<p>Each player starts with <b>four pieces</b> at home. The first to bring all their pieces into the <b>goal</b>, in the centre of the board, wins. <b>In pairs</b> (yellow with red, blue with green), the pair that first brings in all eight pieces wins.</p>',
    '<h3>Leaving home</h3>',
    '<ul><li>A piece needs a <b>5</b> to leave home, and leaving is compulsory whenever it is possible.</li>',
    '<li>If the exit square holds two pieces and one of them is of another colour, the piece coming out captures the one that arrived last.</li></ul>',
    '<h3>Moving</h3>',
    "<ul><li>Pieces move counter-clockwise and, at the end of the lap, go up their own colour's <b>corridor</b>.</li>",
    '<li>A piece enters the goal only with the <b>exact</b> count.</li>',
    '<li>A <b>6</b> rolls again. With all your pieces out of home, a 6 counts as <b>7</b>.</li>',
    '<li><b>Three sixes in a row</b>: the last piece moved goes home, unless it is in the corridor, and the turn ends.</li>',
    '<li>A player who cannot move any piece passes.</li></ul>',
    '<h3>Capturing</h3>',
    '<ul><li>Ending on a square with a piece of another colour <b>captures</b> it: it goes home and you move <b>20</b> with any of your pieces.</li>',
    '<li>There are no captures on <b>safe squares</b>: two colours may share them.</li>',
    '<li>When a piece reaches the goal, you move <b>10</b>.</li>',
    '<li>The 20 or the 10 must be used whole by a single piece; otherwise it is lost.</li></ul>',
    '<h3>Barriers</h3>',
    '<ul><li>Two pieces of one colour on a square make a <b>barrier</b>: nobody can pass it, not even its owner.</li>',
    '<li>A square holds at most two pieces.</li>',
    '<li>With a 6, a barrier must be opened if possible.</li></ul>',
    '<h3>Variants</h3>',
    '<p>When setting up a game (“Play”), the “New game” screen offers these variants below the players:</p>',
    '<ul><li><b>2 dice</b> (“Dice”): each die is used by one piece, or both by the same one. Doubles roll again, and three doubles in a row send the last piece home.</li>',
    '<li>A piece leaves home with a 5 or with two dice that add up to 5.</li>',
    '<li>Quick games: 2 or 3 under “Pieces per player”, or “Start with one piece out of home (faster)”.</li>',
    "<li><b>In pairs</b> (“Mode”), a player whose pieces are all in the goal moves the partner's pieces.</li></ul>",
    '<p>Under “More rules”, which opens below them, you can switch off the 6 that counts as 7, the three sixes and the duty to open a barrier, change how far a capture or reaching the goal moves you, and allow capturing your partner.</p>',
    '<h3>A fair die</h3>',
    "<p>The die uses the device's secure random source. There are no ads, no coins and no help for anyone. The 🎲 button at the top shows how often each number came up.</p>",
    '<h3>Keyboard and screen reader</h3>',
    '<ul><li><b>Space</b> or <b>Enter</b>: rolls the die, or moves the piece that has the focus.</li>',
    '<li><b>Tab</b> and <b>arrow keys</b>: from one piece that can move to the next; each says where it stands and where it would go.</li>',
    '<li><b>1</b> to <b>4</b>: moves the piece of that number. <b>D</b>: the next die. <b>P</b>: where every piece stands. <b>H</b>: the hint.</li></ul>',
  ].join(''),
};

/**
 * Picks the rules dialog's markup for the language current at the time of the call, so a dialog
 * already on screen keeps its old text until this is called again after useLang. It goes round t
 * and template: each language's rules are one finished piece with no holes, counts or names, and a
 * language is translated either whole or not at all.
 */
export function rulesHtml(): string {
  // Read through getLang and held in one variable, so that the test and the indexing below work
  // with the same code.
  const l = getLang();
  // The current code may have no rules of its own: 'de' gets the Catalan ones. The own test is
  // needed here as much as in lookup, since for a tag like 'toString' plain indexing would return
  // an inherited function instead of markup. The exclamation marks only satisfy the compiler; the
  // ca entry has to remain in RULES, as the fallback has nothing behind it.
  return own(RULES, l) ? RULES[l]! : RULES.ca!;
}
