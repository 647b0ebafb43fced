// Xcode's project names zh-Hans as its development region and among its known regions, so that the
// system's own texts (InfoPlist.strings of zh-Hans.lproj) are the ones a Chinese phone shows.
const { withXcodeProject } = require('expo/config-plugins');

const REGION = 'zh-Hans';

function withChineseRegion(config) {
  return withXcodeProject(config, (mod) => {
    const project = mod.modResults;
    const root = project.pbxProjectSection()[project.getFirstProject().uuid];
    root.developmentRegion = REGION;
    const known = (root.knownRegions ?? []).map((r) => String(r).replace(/"/g, ''));
    root.knownRegions = [...new Set([REGION, ...known])].map((r) => (r.includes('-') ? `"${r}"` : r));
    return mod;
  });
}

module.exports = withChineseRegion;
