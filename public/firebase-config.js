// The deployer's database configuration: the address of the realtime database that
// online rooms use. Leave it empty to let players type an address on the online screen.
var PARXIS_DB_URL = '';
