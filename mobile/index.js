// The app's entry: registers the root view and starts the system.
import { AppRegistry } from "react-native";
import { name as appName } from "./app.json";
import { startMirelune } from "./src/start";

AppRegistry.registerComponent(appName, () => startMirelune());
