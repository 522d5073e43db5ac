/** The floor page that start-up figures are measured against. */

// The floor: the same stored text parsed and one plain item per note, then (with ?idb) the
// internal copy read; the moments are taken as the app's are (a frame, then the next task).
export const FLOOR_PAGE = `<!doctype html><meta charset="utf-8"><ul id="list"></ul><script>
const notes = JSON.parse(localStorage.getItem("quorvels-v2"));
const fragment = document.createDocumentFragment();
for (const note of notes) {
  const li = document.createElement("li");
  li.textContent = note.title;
  fragment.append(li);
}
document.getElementById("list").append(fragment);
requestAnimationFrame(() => setTimeout(() => { window.loadedAt = performance.now(); }, 0));
if (location.search === "?idb") {
  const req = indexedDB.open("quorvel-fs-handles", 2);
  req.onsuccess = () => {
    const get = req.result.transaction("notes").objectStore("notes").get("latest");
    get.onsuccess = () => {
      if (!get.result || get.result.notes.length !== notes.length) throw new Error("no internal copy");
      window.verdictAt = performance.now();
      req.result.close();
    };
  };
}
</script>`;
