// A system opener for the end-to-end tests, put first on PATH as "xdg-open" for the booth's
// process. It acts as the browser: it opens the sign-in page at the fake web service (through
// the test connector named by VORN_CLOUD_TEST_CONNECTOR) and follows the page's one redirect to
// the booth's loopback listener. Every visit is appended to "visits.log" in the folder named by
// VORN_FAKE_BROWSER_FOLDER.
'use strict';
const fs = require('node:fs');
const http = require('node:http');
const https = require('node:https');
const path = require('node:path');

const note = (record) => {
  if (process.env.VORN_FAKE_BROWSER_FOLDER) fs.appendFileSync(path.join(process.env.VORN_FAKE_BROWSER_FOLDER, 'visits.log'), `${JSON.stringify(record)}\n`);
};

function get(client, options) {
  return new Promise((resolve, reject) => {
    client
      .get(options, (response) => {
        response.resume();
        response.on('end', () => resolve(response));
      })
      .on('error', reject);
  });
}

async function main() {
  const address = new URL(process.argv[2] || '');
  const connector = JSON.parse(fs.readFileSync(process.env.VORN_CLOUD_TEST_CONNECTOR || '', 'utf8'));
  const port = connector.hosts[address.hostname];
  if (address.protocol !== 'https:' || !port) throw new Error(`not a page of the test web service: ${address.href}`);
  const page = await get(https, { host: '127.0.0.1', port, servername: address.hostname, path: `${address.pathname}${address.search}`, headers: { host: address.host }, ca: connector.ca });
  const location = page.headers.location;
  if (page.statusCode !== 302 || typeof location !== 'string') {
    note({ address: address.href, status: page.statusCode });
    return;
  }
  const callback = await get(http, location);
  note({ address: address.href, status: page.statusCode, callback: callback.statusCode });
}

main().catch((error) => {
  note({ address: process.argv[2], error: String(error) });
  process.exitCode = 1;
});
