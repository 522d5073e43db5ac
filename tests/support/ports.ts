/**
 * Fills every port of the model with quiet stand-ins, for tests that run the model without the
 * page. The returned records are the filled ones: a test replaces or spies on their members.
 */
import { fillPort, type Ports } from "../../src/model/ports";

export function fillQuietPorts(): Ports {
  const quiet: Ports = {
    editors: {
      syncAll: () => {},
      peerRefresh: () => {},
      paneIndexOf: () => null,
      focused: () => null,
      isEditing: () => false,
    },
    panes: {
      renderAll: () => {},
      render: () => {},
      refresh: () => {},
      focus: () => {},
      bringUpToDate: () => {},
    },
    notelist: {
      render: () => {},
      renderSoon: () => {},
      select: () => {},
      markCurrent: () => {},
      buildSheetBar: () => {},
    },
    toolbar: {
      update: () => {},
      updateFormatButtons: () => {},
      setImageBorderActive: () => {},
      setTheme: () => {},
    },
    backup: { updateStatus: () => {} },
    banner: { draw: () => {} },
    cloud: { signedIn: () => false, markDeleted: () => {}, liftDeletions: () => {} },
    pictures: {
      insert: async () => {},
      repair: () => {},
      selected: () => null,
      deselect: () => {},
      deleteSelected: () => {},
      cutSelected: () => {},
      toggleBorder: () => {},
    },
    links: { update: () => {}, click: () => {}, openDialog: () => {} },
    formats: { apply: () => {}, showSelectionToolbar: () => {} },
    drags: { installNoteList: () => {}, noteClickSuppressedUntil: () => 0, installSheet: () => {} },
  };
  for (const name of Object.keys(quiet) as (keyof Ports)[]) fillPort(name, quiet[name] as never);
  return quiet;
}
