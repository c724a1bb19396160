// The baseline installs nothing: Node finds the project's node_modules two folders up, and
// Metro must be told to watch and search that folder too. Its real path: where node_modules is a
// link, the link's path and the real one would otherwise both resolve, as two copies of a package
// (two React Navigations, whose contexts do not meet).
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const projectModules = fs.realpathSync(path.resolve(__dirname, '../../node_modules'));
const config = getDefaultConfig(__dirname);
config.watchFolders = [projectModules];
config.resolver.nodeModulesPaths = [projectModules];
module.exports = config;
