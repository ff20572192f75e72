import { registerRootComponent } from "expo";
import { MobileApp } from "./src/MobileApp";

// Registers the root component under the name the generated native projects start ("main").
registerRootComponent(MobileApp);
