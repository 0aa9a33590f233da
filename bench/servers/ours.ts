// Our asset server on a chosen port, serving a folder as zentrova/.
import { GameFolderStore } from "../../src/hosts/desktop/asset-server/game-folder-store.ts";
import { startAssetServer } from "../../src/hosts/desktop/asset-server/http-server.ts";

const [folder = "assets/zentrova", port = "18031"] = process.argv.slice(2);
const store = await GameFolderStore.open(folder);
await startAssetServer(store, { port: Number(port), addresses: ["127.0.0.1"] });
process.stdout.write("ready\n");
