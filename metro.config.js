// The web build serves its faces as WOFF2, which the default asset types leave out.
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('woff2');

// The web bundle carries the app config as it was when a file was transformed, settings from the
// environment included; Metro's cache does not know it. Its key here makes a changed config or
// setting (`npm run dev` passes the services' port) rebuild instead of serving an earlier run's.
const settings = Object.entries(process.env)
  .filter(([name]) => name.startsWith('SYNTAVO_'))
  .sort(([a], [b]) => a.localeCompare(b));
config.transformer.appConfigKey = crypto
  .createHash('sha256')
  .update(fs.readFileSync(path.join(__dirname, 'app.config.ts')))
  .update(JSON.stringify(settings))
  .digest('hex');

module.exports = config;
