/*
 * Draws the open confirmation dialogs as native modals and holds no state of its own. The list
 * comes from the dialog store; a button or the system back action calls the entry's close with an
 * outcome, the store drops the entry and notifies, and the next render leaves that modal out.
 */
import { useSyncExternalStore } from "react";
import { Modal, Pressable, StyleSheet, Text, View } from "react-native";
import type { ModalDialogs, OpenDialog } from "./modalDialogs";
import { themeColor } from "./WebContainer";

/**
 * The modal is visible for as long as it is mounted, so closing means leaving the store's list. An
 * entry's close acts once, so a second tap before the modal is gone changes nothing.
 */
function ConfirmModal({ open }: { open: OpenDialog }) {
  const { dialog } = open;
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      // The system back action (Android) closes the dialog without a button.
      onRequestClose={() => open.close("back")}
    >
      {/* A tap outside the card closes nothing. */}
      <View style={styles.scrim}>
        <View style={styles.card} accessibilityRole="alert">
          <Text style={styles.title}>{dialog.title}</Text>
          <Text style={styles.content}>{dialog.content}</Text>
          <View style={styles.buttons}>
            <Pressable onPress={() => open.close("cancel")} style={styles.button}>
              <Text style={styles.buttonText}>{dialog.cancelText}</Text>
            </Pressable>
            <Pressable onPress={() => open.close("confirm")} style={styles.button}>
              <Text style={[styles.buttonText, styles.confirm]}>{dialog.confirmText}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/** Every open confirmation dialog, each in its own modal, the last opened on top. */
export function DialogHost({ dialogs }: { dialogs: ModalDialogs }) {
  // React compares snapshots by identity: the store must replace its array on every change and
  // return the same one in between.
  const open = useSyncExternalStore(dialogs.subscribe, dialogs.snapshot);
  // Keyed by id, closing dialog 1 of 1 and 2 leaves modal 2 mounted.
  return (
    <>
      {open.map((d) => (
        <ConfirmModal key={d.id} open={d} />
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  scrim: { flex: 1, backgroundColor: "rgba(0, 0, 0, 0.4)", alignItems: "center", justifyContent: "center" },
  card: { width: "80%", backgroundColor: "#ffffff", borderRadius: 12, padding: 20 },
  title: { fontSize: 18, fontWeight: "600", color: "#222222", marginBottom: 12 },
  content: { fontSize: 15, color: "#444444", marginBottom: 20 },
  buttons: { flexDirection: "row", justifyContent: "flex-end", gap: 8 },
  button: { paddingHorizontal: 12, paddingVertical: 8 },
  buttonText: { fontSize: 15, color: "#666666" },
  confirm: { color: "#222222", fontWeight: "600", backgroundColor: themeColor },
});
