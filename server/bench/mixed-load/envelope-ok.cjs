// A reply counts as answered only when its envelope says so; a refused save or a database error is a failure.
'use strict';
module.exports = function envelopeOk(body) {
  try {
    return JSON.parse(body).code === 200;
  } catch {
    return false;
  }
};
