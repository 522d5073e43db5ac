/** Page entry: styles, then each subsystem fills its seams, then start-up runs. */
import "./shell/base.css";
import { installHook } from "./model/hook";
import { initialize } from "./model/startup";

installHook();
void initialize();
