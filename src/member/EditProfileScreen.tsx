/*
 * Lets the signed-in person change their name and photo, each written on its own: a photo takes
 * effect as soon as it is picked, the name when the save button is pressed. Photos live in a
 * storage bucket and the profile row holds only the path, so showing one needs a signed address. A
 * photo change uploads the new object, points the row at it and then deletes the old one, so the
 * row does not refer to a deleted object if a step fails. Saving the name closes the page with
 * true, which tells the page that opened it to reload.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState, type ReactNode } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { FONT_FAMILY } from '@/core/ui/theme';
import { PelvarBranding } from '@/core/branding';
import { argbToCss } from '@/core/color';
import { debugLog } from '@/core/log';
import { closePage } from '@/core/navigation';
import type { RootStackParamList } from '@/core/routes';
import { supabase } from '@/core/supabase';
import { resultDialog } from '@/core/ui/Dialogs';
import { LoadingView } from '@/core/ui/ScreenStates';
import { showMessage } from '@/core/ui/Snackbars';
import { TitleBar } from '@/core/ui/TitleBar';
import { useMountedRef } from '@/core/useMounted';

import { avatarPath as newAvatarPath, pickAvatarPhoto } from './avatarPicker';

export const AVATAR_BUCKET = 'profile-photos';
/**
 * One hour, in the seconds that createSignedUrl expects.
 */
const SIGNED_URL_SECONDS = 3600;

/**
 * Fills up with zeros on the left and never cuts: pad(7) gives 07, pad(5, 3) gives 005.
 */
const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The phone's local date and time without an offset; the server stamps its own clock anyway. */
export function localTimestamp(date: Date): string {
  // getMonth counts from zero, hence the added 1: 3 December 2025, 10:05 local time, becomes
  // 2025-12-03T10:05:00.000.
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

function dataOf<T>(answer: { data: T; error: unknown }): T {
  // Supabase calls return their error instead of throwing it. Throwing here lets the callers
  // handle all failures of a sequence in one catch.
  if (answer.error) throw answer.error;
  return answer.data;
}

async function signedUrl(path: string): Promise<string> {
  const signed = dataOf(await supabase.storage.from(AVATAR_BUCKET).createSignedUrl(path, SIGNED_URL_SECONDS));
  // An answer with neither error nor data would otherwise fail on the next line with a less
  // telling message.
  if (!signed) throw new Error('createSignedUrl: sin dirección');
  return signed.signedUrl;
}

async function sessionUser(): Promise<{ id: string; email: string | null } | null> {
  const { data } = await supabase.auth.getSession();
  const user = data.session?.user;
  // Null means signed out. The callers then stop without a message, and the load also takes the
  // spinner away.
  return user ? { id: user.id, email: user.email ?? null } : null;
}

/** Changes the signed-in person's name and photo; the e-mail is shown only. */
export function EditProfileScreen({ navigation, route }: NativeStackScreenProps<RootStackParamList, 'EditProfile'>) {
  const mounted = useMountedRef();
  const accent = argbToCss(PelvarBranding.primary);
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [uploadingPhoto, setUploadingPhoto] = useState(false);
  // Path and address are kept apart because a saved photo may have no address when signing it
  // failed. The path is what the next photo change deletes.
  const [avatar, setAvatar] = useState<{ path: string | null; url: string | null }>({ path: null, url: null });

  useEffect(() => {
    // The work sits in an inner async function because an effect must not return a promise.
    void (async () => {
      try {
        const user = await sessionUser();
        if (!user) {
          if (mounted.current) setLoading(false);
          return;
        }
        // With maybeSingle a missing row is null and not an error, so a person without a profile
        // row gets an empty name and the account's e-mail.
        const row = dataOf(await supabase.from('profiles').select('full_name, email, avatar_path').eq('id', user.id).maybeSingle()) as Record<string, unknown> | null;
        // The loose comparison catches null and undefined alike; String would turn either into a
        // word and use it as a path.
        const path = row?.avatar_path == null ? null : String(row.avatar_path);
        // Awaited before any field is set, so a failure here skips all the setters and the page
        // shows empty fields together with the message.
        const url = path ? await signedUrl(path) : null;
        if (!mounted.current) return;
        setName(row?.full_name == null ? '' : String(row.full_name));
        // The row's e-mail wins over the account's whenever the row has one.
        setEmail(row?.email != null ? String(row.email) : (user.email ?? ''));
        setAvatar({ path, url });
        setLoading(false);
      } catch (error) {
        debugLog('Error cargando perfil editable: ', error);
        if (!mounted.current) return;
        setLoading(false);
        showMessage('No se pudo cargar tu perfil.');
      }
    })();
  }, [mounted]);

  async function changePhoto() {
    // The camera button and the text button both lead here.
    if (uploadingPhoto) return;
    const user = await sessionUser();
    if (!user) return;
    // Noted before the new path replaces it in state, as it is needed after the update to delete
    // the old object.
    const previousPath = avatar.path;
    try {
      const picked = await pickAvatarPhoto();
      // Null means the gallery was closed without a choice. Nothing has been written yet, so
      // leaving here changes nothing.
      if (!picked || !mounted.current) return;
      setUploadingPhoto(true);
      // The time in the name gives the new photo its own object, so the old one stays intact until
      // the profile has moved on.
      const path = newAvatarPath(user.id, Date.now(), picked.extension);
      const bucket = supabase.storage.from(AVATAR_BUCKET);
      // Uploaded before the row is changed, so that the row never names an object that is not
      // there yet.
      dataOf(await bucket.upload(path, picked.body, { contentType: picked.contentType }));
      // Not passed through dataOf, because a failed update has to delete the uploaded object
      // before its error is thrown.
      const update = await supabase.from('profiles').update({ avatar_path: path, updated_at: localTimestamp(new Date()) }).eq('id', user.id);
      if (update.error) {
        // No object may stay behind that no profile points to.
        dataOf(await bucket.remove([path]));
        // Reached when the removal above succeeded. If that fails, its own error is thrown first
        // and is the one logged.
        throw update.error;
      }
      // Were both paths the same, this removal would delete the photo that was just saved.
      if (previousPath && previousPath !== path) {
        const removed = await bucket.remove([previousPath]);
        // Logged and not thrown: the profile already points at the new photo, so a leftover object
        // must not make the change look failed.
        if (removed.error) debugLog('No se pudo borrar avatar anterior: ', removed.error);
      }
      // The photo is saved from here on; a failed address only leaves it undrawn until the next load.
      let url: string | null = null;
      // Has its own catch, since the outer one would tell the person that the photo was not
      // updated although it was.
      try {
        url = await signedUrl(path);
      } catch (error) {
        debugLog('Error cargando avatar: ', error);
      }
      if (!mounted.current) return;
      // The path is stored even when the address is null, otherwise the next change would try to
      // delete the object removed above and leave this one behind.
      setAvatar({ path, url });
      showMessage('Foto de perfil actualizada.');
    } catch (error) {
      debugLog('Error actualizando foto de perfil: ', error);
      if (mounted.current) showMessage('No se pudo actualizar la foto.');
    } finally {
      // Runs on the early returns inside the try as well, so the buttons are enabled again however
      // the attempt ends.
      if (mounted.current) setUploadingPhoto(false);
    }
  }

  async function saveProfile() {
    const user = await sessionUser();
    if (!user) return;
    const trimmed = name.trim();
    // Checked before the saving flag is set, so the button stays usable and no request is sent for
    // a name made of spaces.
    if (trimmed === '') {
      showMessage('Ingresá tu nombre y apellido.');
      return;
    }
    setSaving(true);
    try {
      dataOf(await supabase.from('profiles').update({ full_name: trimmed, updated_at: localTimestamp(new Date()) }).eq('id', user.id));
      if (!mounted.current) return;
      // Waits for the person to close the dialog, so the page stays open behind it. The saving
      // flag is still set meanwhile and keeps the button disabled.
      await resultDialog({ title: 'Perfil actualizado', message: 'Tus datos fueron guardados correctamente.', buttonLabel: 'ACEPTAR' });
      // Checked again because the page may have gone while the dialog was open. True is the result
      // that makes the profile page reload; leaving by the title bar does not send it.
      if (mounted.current) closePage(route, true);
    } catch (error) {
      debugLog('Error guardando perfil: ', error);
      if (mounted.current) showMessage('No se pudieron guardar los cambios.');
    } finally {
      if (mounted.current) setSaving(false);
    }
  }

  return (
    <View style={styles.page}>
      <TitleBar title="EDITAR PERFIL" onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined} />
      {loading ? (
        <LoadingView />
      ) : (
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <View style={styles.avatarBox}>
            <View style={styles.avatar}>
              {avatar.url ? (
                <Image testID="avatar" source={{ uri: avatar.url }} style={styles.avatarImage} />
              ) : (
                <MaterialCommunityIcons name="account" size={60} color="rgba(255,255,255,0.54)" />
              )}
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Cambiar foto"
              accessibilityState={{ disabled: uploadingPhoto }}
              disabled={uploadingPhoto}
              onPress={() => void changePhoto()}
              style={[styles.cameraButton, { backgroundColor: accent }]}
            >
              {uploadingPhoto ? <ActivityIndicator testID="photo-spinner" size={18} color="#FFFFFF" /> : <MaterialCommunityIcons name="camera" size={20} color="#FFFFFF" />}
            </Pressable>
          </View>
          <Button textColor={accent} disabled={uploadingPhoto} onPress={() => void changePhoto()}>
            CAMBIAR FOTO
          </Button>
          <Field icon="account" label="Nombre y apellido">
            <TextInput
              value={name}
              onChangeText={setName}
              accessibilityLabel="Nombre y apellido"
              autoCapitalize="words"
              style={styles.input}
            />
          </Field>
          <Field icon="email-outline" label="Correo electrónico">
            <TextInput
              value={email}
              editable={false}
              focusable={false}
              accessibilityLabel="Correo electrónico"
              style={[styles.input, styles.disabledInput]}
            />
          </Field>
          <Text style={styles.note}>El correo no puede modificarse desde esta pantalla.</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="GUARDAR CAMBIOS"
            accessibilityState={{ disabled: saving }}
            disabled={saving}
            onPress={() => void saveProfile()}
            style={[styles.save, { backgroundColor: accent }]}
          >
            {saving ? <ActivityIndicator testID="save-spinner" size={20} color="#FFFFFF" /> : <Text style={styles.saveText}>GUARDAR CAMBIOS</Text>}
          </Pressable>
        </ScrollView>
      )}
    </View>
  );
}

/** A field with its label kept above the text, so it stays readable once the field holds text. */
function Field({ icon, label, children }: { icon: 'account' | 'email-outline'; label: string; children: ReactNode }) {
  // The label is a separate text that is not tied to the input, so each TextInput passed in sets
  // its own accessibilityLabel.
  return (
    <View style={styles.field}>
      <MaterialCommunityIcons name={icon} size={22} color="rgba(255,255,255,0.7)" />
      <View style={styles.fieldBody}>
        <Text style={styles.fieldLabel}>{label}</Text>
        {children}
      </View>
    </View>
  );
}

/**
 * The avatar's radius of 58 is half its 116, and the camera button's 21 half its 42, which makes
 * both round. The hidden overflow clips the square photo to the circle, and since that would also
 * cut off the camera button, the button sits beside the avatar in avatarBox.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#080808' },
  content: { padding: 20, gap: 14, alignItems: 'stretch' },
  avatarBox: { alignSelf: 'center', width: 116, height: 116 },
  avatar: { width: 116, height: 116, borderRadius: 58, backgroundColor: '#202020', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  avatarImage: { width: 116, height: 116 },
  cameraButton: { position: 'absolute', right: -2, bottom: -2, width: 42, height: 42, borderRadius: 21, alignItems: 'center', justifyContent: 'center' },
  field: { flexDirection: 'row', alignItems: 'center', gap: 10, borderRadius: 14, backgroundColor: '#151515', paddingHorizontal: 14 },
  fieldBody: { flex: 1, paddingTop: 8 },
  fieldLabel: { color: 'rgba(255,255,255,0.6)', fontFamily: FONT_FAMILY, fontSize: 12 },
  input: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 15, paddingTop: 2, paddingBottom: 10 },
  disabledInput: { color: 'rgba(255,255,255,0.54)' },
  note: { color: 'rgba(255,255,255,0.54)', fontFamily: FONT_FAMILY, fontSize: 12 },
  save: { height: 56, borderRadius: 14, alignItems: 'center', justifyContent: 'center', marginTop: 8 },
  saveText: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontWeight: '800', letterSpacing: 0.6 },
});
