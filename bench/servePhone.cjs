// The serve bench's phones, for autocannon's setupRequest: a new `v` on every
// page address, as the app adds, and a device identifier per download (the
// context starts afresh with each pass over the pages). CommonJS, as
// autocannon's worker threads require it by its path.
const { threadId } = require('node:worker_threads');

let phones = 0;
module.exports = (request, context) => {
  if (context.device === undefined) context.device = `bench-phone-${threadId}-${++phones}`;
  return {
    ...request,
    path: `${request.path}&v=${Math.random()}`,
    headers: { ...request.headers, 'x-deviceid': context.device },
  };
};
