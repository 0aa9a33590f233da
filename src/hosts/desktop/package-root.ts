// The package's own folder, wherever it is installed: three folders up from this file in src/,
// four from the compiled build's copy in dist/src/.

import path from "node:path";
import { fileURLToPath } from "node:url";

const here = path.dirname(fileURLToPath(import.meta.url));

export const packageRoot = path.resolve(here, import.meta.url.endsWith(".js") ? "../../../.." : "../../..");

/** The sample game that ships with the package. */
export const sampleGameFolder = path.join(packageRoot, "assets", "zentrova");

/** The build settings file that ships with the package: sample account ids, default requests. */
export const sampleSettingsFile = path.join(packageRoot, "mirelune.settings.json");
