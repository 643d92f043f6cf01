// What an optional package's look-up finds where the platform goes without it.
module.exports = undefined;
