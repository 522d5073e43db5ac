/** Page entry: styles, then each subsystem fills its seams, then start-up runs. */
import "./shell/base.css";

document.getElementById("brandText")!.textContent = "Quorvel v3.0";
