/** The "기기 연동" toolbar group and the device-sync dialog. */
import rules from "../../firestore.rules?raw";
import { KEYS } from "../model/keys";
import { safeGet, safeSet } from "../model/kv";
import { showToast } from "../ui/toast";
import {
  cloudSignIn,
  cloudSignOut,
  connectFirebase,
  connectStored,
  setCloudFailure,
  setCloudStatus,
  updateCloudAccountStatus,
  validateFirebaseConfig,
} from "./connection";
import { DEFAULT_FIREBASE_CONFIG, HOSTED_ADDRESS } from "./settings";
import { cloud, cloudSession } from "./state";
import "./cloud.css";

const dialog = () => document.getElementById("deviceSyncDialog") as HTMLDialogElement | null;
const configInput = () => document.getElementById("firebaseConfigInput") as HTMLTextAreaElement | null;

/** True when the text is a configuration that passes validation. */
function isValidConfig(text: string): boolean {
  try {
    validateFirebaseConfig(JSON.parse(text));
    return true;
  } catch {
    return false;
  }
}

/** Opens the "고급" fold, where the configuration is; it is closed unless something is wrong there. */
function showAdvanced(open: boolean): void {
  const fold = document.getElementById("cloudAdvanced") as HTMLDetailsElement | null;
  if (fold) fold.open = open;
}

/**
 * Fills the text area with the stored configuration (or the default, indented) and opens; the
 * configuration's fold opens by itself only when the stored one is not valid.
 */
export function openCloudDialog(): void {
  const box = dialog();
  if (!box) return;
  const input = configInput();
  const stored = safeGet(KEYS.cloudConfig);
  if (input) input.value = stored ?? JSON.stringify(DEFAULT_FIREBASE_CONFIG, null, 2);
  showAdvanced(stored !== null && !isValidConfig(stored));
  if (!box.open) box.showModal();
  updateCloudAccountStatus();
  // The SDK loads once someone means to use sync: here, or on sign-in.
  if (!cloud.auth) void connectStored().then(showAdvancedIfUnconnected);
}

/**
 * After a connection attempt that left no connection, the fold opens: its "설정 저장 및 연결" is
 * the way to try again. Offline it stays shut, since the return of the network tries by itself.
 */
function showAdvancedIfUnconnected(): void {
  if (!cloud.auth && navigator.onLine && dialog()?.open) showAdvanced(true);
}

async function signInClicked(): Promise<void> {
  await cloudSignIn();
  showAdvancedIfUnconnected();
}

/** "설정 저장 및 연결": a configuration that passed validation stays stored even if connecting fails. */
export async function saveCloudConfig(): Promise<void> {
  try {
    const config = validateFirebaseConfig(JSON.parse(configInput()?.value ?? ""));
    safeSet(KEYS.cloudConfig, JSON.stringify(config));
    await connectFirebase(config);
    showToast("Firebase 설정을 이 브라우저에 저장했습니다.");
  } catch (err) {
    setCloudFailure("설정 오류", err, "Firebase 설정 오류");
    showAdvanced(true);
  }
}

/** "지금 동기화": a manual upload for a signed-in account. */
export async function syncNowClicked(): Promise<void> {
  if (!cloud.user) {
    setCloudStatus("먼저 Firebase 설정을 저장하고 Google 로그인하세요.");
    return;
  }
  try {
    await cloudSession.pushNow(true);
  } catch (err) {
    setCloudFailure("업로드 실패", err);
  }
}

/** Wires the dialog's controls (the toolbar opens it through its seam); puts in the texts that are settings. */
export function bindCloudControls(): void {
  const address = document.getElementById("cloudHostedAddress");
  if (address) address.textContent = HOSTED_ADDRESS;
  const rulesBox = document.getElementById("cloudRules");
  if (rulesBox) rulesBox.textContent = rules.trim();
  const on = (id: string, action: () => unknown) =>
    document.getElementById(id)?.addEventListener("click", () => void action());
  on("saveFirebaseConfig", saveCloudConfig);
  on("googleSignIn", signInClicked);
  on("googleSignOut", cloudSignOut);
  on("syncNow", syncNowClicked);
  on("deviceSyncClose", () => dialog()?.close());
}
