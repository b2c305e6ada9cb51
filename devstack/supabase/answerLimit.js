/**
 * The bound on one answer's size, shared by the database thread and the driver for a real
 * server. Plain CommonJS so the thread can load it without a transform.
 */
'use strict';

const { Buffer } = require('node:buffer');

/** Bytes of text and binary values in `rows`; other values count as a word each. */
function sizeOfRows(rows) {
  let total = 0;
  for (const row of rows) {
    for (const key in row) {
      const value = row[key];
      if (typeof value === 'string') total += Buffer.byteLength(value);
      else if (value instanceof Uint8Array) total += value.byteLength;
      else if (value !== null && typeof value === 'object') total += Buffer.byteLength(JSON.stringify(value));
      else total += 8;
    }
  }
  return total;
}

/** The error an answer over `limit` bytes gets: PostgREST relays class 54 as 413. */
function answerTooLarge(limit) {
  const err = new Error(`the answer is larger than the ${limit} bytes devstack serves`);
  err.code = '54000';
  err.hint = 'Ask for fewer rows or columns.';
  return err;
}

module.exports = { answerTooLarge, sizeOfRows };
