// An import resolved to this module gets an empty object with no exports.
module.exports = {};
