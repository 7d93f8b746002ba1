// The deployer's database configuration: the address of the realtime database that
// online rooms use, and the web API key of its Firebase project, which the hosted
// service's anonymous sign-in needs. Leave the address empty to let players type one on
// the online screen; the project's own server (`npm run db`) needs no key.
var PARXIS_DB_URL = '';
var PARXIS_API_KEY = '';
