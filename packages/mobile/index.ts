import { AppRegistry } from "react-native";
import app from "./app.json";
import { MobileApp } from "./src/MobileApp";

AppRegistry.registerComponent(app.name, () => MobileApp);
