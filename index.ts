import { registerRootComponent } from "expo";
import { Root } from "./app/root";

registerRootComponent(Root);
