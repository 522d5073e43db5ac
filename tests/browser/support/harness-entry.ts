// A page of the same origin that loads the note model without the rest of the app, so a test can
// stand in for the editor and sidebar (which own the real input paths) and drive the pipeline.

import * as integrity from "../../../src/model/integrity";
import * as records from "../../../src/model/records";
import * as startup from "../../../src/model/startup";
import { state } from "../../../src/model/state";
import * as store from "../../../src/model/store";
import { drawBanner } from "../../../src/shell/banner";
import { installHook } from "../../../src/shell/hook";
import { fillQuietPorts } from "../../support/ports";

// The ports are filled with quiet stand-ins; a test replaces the members it stands in for.
const ports = fillQuietPorts();
// The banner is drawn as the page draws it: the tests read it.
ports.banner.draw = drawBanner;

/** Start-up of the notes as the page runs it, drawing through the panes port; no folder, no cloud. */
const start = () =>
  startup.startNotes({
    draw: () => ports.panes.renderAll(),
    adoptFolder: async () => {},
    deletedNoteIds: () => new Set<string>(),
  });

Object.assign(window, {
  __harness: { store, startup, integrity, records, state, ports, start, installHook },
});
