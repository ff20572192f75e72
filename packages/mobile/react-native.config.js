// Exports an empty configuration object, so nothing is overridden here.
module.exports = {};
