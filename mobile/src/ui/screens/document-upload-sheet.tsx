/*
 * Collects a title, a description, a category and a PDF, and hands them to `publishDocument` as
 * one request. The form component holds the state and passes values down to controlled fields and
 * a category selector, which report changes back through callbacks. Pressing publish validates
 * first, then runs the upload, whose byte counts come back through a callback and feed the
 * progress bar. Picking and publishing are asynchronous, so state is written after them only while
 * the form is still mounted. A flag in a ref, set before the first await, keeps two uploads from
 * running at once.
 */
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button, HelperText, TextInput, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { publishDocument } from '@/core/publish-document';
import { AuthApiException } from '@/data/auth';
import { documentCategories, type DocumentCategory } from '@/data/document';
import { documentPicker, type PickedFile } from '@/platform/document-picker';
import { AppIcon } from '@/ui/components/app-icon';
import { useIsMounted } from '@/ui/components/hooks';
import { useSheetControls } from '@/ui/components/sheet';
import { categoryStyles, fixedColors, usePalette } from '@/ui/theme/app-palette';
import { withOpacity } from '@/ui/theme/colors';

/**
 * `as const` makes the entries read-only and gives each its literal type. Several serve twice:
 * `category` is both the visible caption and the start of the selector's spoken label, and the two
 * publish texts are both the button's content and its accessibility label.
 */
export const uploadTexts = {
  heading: 'Nouveau document',
  title: 'Titre',
  description: 'Description',
  category: 'Catégorie',
  pickFile: 'Sélectionner un PDF',
  publish: 'Publier',
  publishing: 'Envoi en cours...',
  titleTooShort: 'Titre trop court',
  descriptionTooShort: 'Description trop courte',
  noFile: 'Sélectionnez un fichier PDF.',
  progress: 'Envoi du fichier',
} as const;

// Lengths in UTF-16 code units, as `length` counts them, after the spaces at both ends are removed.
export function validateTitle(value: string): string | null {
  // Null means accepted; otherwise the result is the message to show under the field. "  ab  "
  // trims to 2 and is refused, "TVA" has 3 and passes, and a string of spaces counts as 0.
  return value.trim().length < 3 ? uploadTexts.titleTooShort : null;
}

/**
 * Same contract as the title check, with a minimum of ten: nine characters after trimming give the
 * message, ten give null.
 */
export function validateDescription(value: string): string | null {
  return value.trim().length < 10 ? uploadTexts.descriptionTooShort : null;
}

/**
 * The publishing form. It closes its sheet with true once the document is published; on a failure it stays open,
 * keeps what was typed and chosen, and shows why.
 */
export function DocumentUploadSheet() {
  // The type argument is the type of the result given to `close`, here the `true` sent after a
  // successful publication.
  const sheet = useSheetControls<boolean>();
  const palette = usePalette();
  const theme = useTheme();
  // Read as `mounted.current` after each await, because the sheet can be dismissed while the
  // chooser or the upload is still running.
  const mounted = useIsMounted();
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  // Starts on a real category, so there is always a value to send and `submit` has nothing to
  // check for it.
  const [category, setCategory] = useState<DocumentCategory>('fiscal');
  const [file, setFile] = useState<PickedFile | null>(null);
  // Drives what is drawn: disabled buttons, the spinner and the bar. The guard against double
  // presses is the ref below, since a state change shows only at the next render.
  const [busy, setBusy] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  // The bytes of the file sent to the store, of its size, while the upload runs.
  const [progress, setProgress] = useState<{ sent: number; total: number } | null>(null);
  // Kept apart from `errorMessage`: these belong under their own fields, while the single message
  // covers a missing file or a failed upload.
  const [fieldErrors, setFieldErrors] = useState<{ title: string | null; description: string | null }>({
    title: null,
    description: null,
  });
  // Read by a second press that comes before the next drawing.
  const busyRef = useRef(false);

  const pickFile = async () => {
    try {
      // A null result changes nothing, so a file chosen earlier stays selected.
      const picked = await documentPicker.pickPdf();
      if (picked !== null && mounted.current) setFile(picked);
    } catch {
      // A chooser that fails leaves the form as it was.
    }
  };

  const submit = async () => {
    // Both fields are checked before anything returns, so one press shows every message that
    // applies. With a two-letter title, a short description and no file, all three appear
    // together.
    const errors = { title: validateTitle(title), description: validateDescription(description) };
    setFieldErrors(errors);
    const valid = errors.title === null && errors.description === null;
    // Comes before the `valid` test so that the missing file is reported even when a field is
    // wrong too. The return also narrows `file` to non-null for the call to `publishDocument`.
    if (file === null) {
      setErrorMessage(uploadTexts.noFile);
      return;
    }
    if (!valid || busyRef.current) return;
    // Takes effect at once, unlike `setBusy`, and no await stands between the test above and this
    // line. A second press handled before the next render therefore finds true and returns.
    busyRef.current = true;
    setBusy(true);
    // Clears the message and count of the previous attempt, so a retry doesn't start beside an old
    // error or a bar already part filled.
    setErrorMessage(null);
    setProgress(null);
    // Reports may still arrive after the sheet has gone; those are dropped. Each one replaces the
    // pair as a whole, so `sent` and `total` always come from the same report.
    const onUploadProgress = (sent: number, total: number) => {
      if (mounted.current) setProgress({ sent, total });
    };
    try {
      // The values are those of the render in which the button was pressed. The text fields and
      // the category stay editable during the upload, and changes made then don't reach the
      // running request.
      await publishDocument({ file, title, description, category, onUploadProgress });
      if (mounted.current) sheet.close(true);
    } catch (error) {
      if (mounted.current) {
        // An `AuthApiException` carries a message shown as it is. Anything else gets a prefix:
        // `new Error('timeout')` is shown as "Erreur: timeout".
        setErrorMessage(error instanceof AuthApiException ? error.message : `Erreur: ${describeError(error)}`);
      }
    } finally {
      // Runs after success and failure alike; without it a failed attempt would block every later
      // press. A ref can be written whether or not the form is mounted, while the state updates
      // below need the check.
      busyRef.current = false;
      if (mounted.current) {
        setBusy(false);
        setProgress(null);
      }
    }
  };

  // While busy, both buttons are disabled, so the file can't be swapped during its upload. The bar
  // waits for the first progress report; until then only the spinner and the changed label show
  // that something is running.
  return (
    <SafeAreaView edges={['left', 'right']} style={styles.form} testID="document-upload-sheet">
      <View style={styles.heading}>
        <AppIcon name="cloud_upload_rounded" size={28} color={palette.primary} />
        <Text style={[theme.fonts.headlineSmall, styles.bold, { color: palette.textPrimary }]} accessibilityRole="header">
          {uploadTexts.heading}
        </Text>
      </View>

      <FormField label={uploadTexts.title} value={title} onChangeText={setTitle} error={fieldErrors.title} />
      <FormField
        label={uploadTexts.description}
        value={description}
        onChangeText={setDescription}
        error={fieldErrors.description}
        lines={4}
      />

      <CategoryMenu value={category} onChange={setCategory} />

      <Button
        mode="outlined"
        icon={({ size, color }) => <AppIcon name="attach_file_rounded" size={size} color={color} />}
        onPress={() => void pickFile()}
        disabled={busy}
        style={[styles.fileButton, { borderColor: palette.outline }]}
        contentStyle={styles.fileButtonContent}
        accessibilityLabel={file?.name ?? uploadTexts.pickFile}
      >
        {file?.name ?? uploadTexts.pickFile}
      </Button>

      {busy && progress !== null ? <UploadProgressBar sent={progress.sent} total={progress.total} /> : null}

      {errorMessage !== null ? (
        <Text style={[theme.fonts.bodyMedium, { color: theme.colors.error }]} accessibilityLiveRegion="polite" role="alert">
          {errorMessage}
        </Text>
      ) : null}

      <Button
        mode="contained"
        icon={({ size, color }) =>
          busy ? (
            <ActivityIndicator size={16} color={theme.colors.primary} testID="upload-spinner" />
          ) : (
            <AppIcon name="cloud_done_rounded" size={size} color={color} />
          )
        }
        onPress={() => void submit()}
        disabled={busy}
        contentStyle={styles.publishContent}
        accessibilityLabel={busy ? uploadTexts.publishing : uploadTexts.publish}
      >
        {busy ? uploadTexts.publishing : uploadTexts.publish}
      </Button>
    </SafeAreaView>
  );
}

/**
 * How much of the file has gone to the store: a bar, and the share in figures beside its name, a narrow no-break
 * space before the sign as French writes it.
 */
function UploadProgressBar({ sent, total }: { sent: number; total: number }) {
  const palette = usePalette();
  const theme = useTheme();
  // Rounded down, so 100 appears only once `sent` has reached `total`: 999 of 1000 gives 99. A
  // total of 0 gives 0 instead of dividing by zero, and the cap keeps the bar within its track if
  // `sent` goes past `total`.
  const percent = total > 0 ? Math.min(100, Math.floor((sent / total) * 100)) : 0;
  // One number feeds the spoken value, the text and the width of the fill, so the three can't
  // disagree.
  return (
    <View
      role="progressbar"
      aria-label={uploadTexts.progress}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      accessibilityValue={{ min: 0, max: 100, now: percent }}
      testID="upload-progress"
    >
      <View style={styles.progressRow}>
        <Text style={[theme.fonts.bodySmall, { color: palette.textSecondary }]}>{uploadTexts.progress}</Text>
        <Text style={[theme.fonts.bodySmall, styles.bold, { color: palette.textPrimary }]}>{`${percent}\u202f%`}</Text>
      </View>
      <View style={[styles.progressTrack, { backgroundColor: palette.isDark ? withOpacity(fixedColors.white, 0.12) : palette.surfaceMuted }]}>
        <View style={[styles.progressFill, { width: `${percent}%`, backgroundColor: palette.primary }]} />
      </View>
    </View>
  );
}

/** The error's own description, as the platform writes it. */
function describeError(error: unknown): string {
  // Anything can be thrown in JavaScript, so a value that isn't an `Error` is turned into a string
  // instead of being read for a `message` it may not have.
  return error instanceof Error ? error.message : String(error);
}

/** An outlined field with its label; a message from the last validation stays under it until the next one. */
function FormField({
  label,
  value,
  onChangeText,
  error,
  lines,
}: {
  label: string;
  value: string;
  onChangeText: (value: string) => void;
  /**
   * Null draws the normal outline and no helper text; a string turns on the error state and is
   * shown below the input.
   */
  error: string | null;
  /** Several lines high, the text wrapping and scrolling inside. */
  lines?: number;
}) {
  const palette = usePalette();
  // Whether `lines` was given decides two things together: the input becomes multiline, and it
  // takes the fixed height of the `description` style.
  return (
    <View>
      <TextInput
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        multiline={lines !== undefined}
        numberOfLines={lines}
        error={error !== null}
        textColor={palette.textPrimary}
        outlineColor={palette.outline}
        activeOutlineColor={palette.primary}
        style={[lines !== undefined && styles.description, { backgroundColor: palette.background }]}
      />
      {error !== null ? (
        <HelperText type="error" visible padding="none">
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

/** The category selector: the current choice, and the four categories under it while it is open. */
function CategoryMenu({ value, onChange }: { value: DocumentCategory; onChange: (category: DocumentCategory) => void }) {
  const palette = usePalette();
  const theme = useTheme();
  // Only the open state lives here. The chosen category belongs to the parent, which passes it
  // back as `value`.
  const [open, setOpen] = useState(false);
  return (
    <View>
      <Pressable
        onPress={() => setOpen((shown) => !shown)}
        accessibilityRole="button"
        accessibilityLabel={`${uploadTexts.category} : ${categoryStyles[value].label}`}
        accessibilityState={{ expanded: open }}
        style={[styles.select, { borderColor: palette.outline }]}
      >
        <View style={styles.flex}>
          <Text style={[theme.fonts.bodySmall, { color: palette.textSecondary }]}>{uploadTexts.category}</Text>
          <Text style={[theme.fonts.bodyLarge, { color: palette.textPrimary }]}>{categoryStyles[value].label}</Text>
        </View>
        <AppIcon name={open ? 'arrow_drop_up' : 'arrow_drop_down'} color={palette.textSecondary} />
      </Pressable>
      {open ? (
        <View style={[styles.options, { backgroundColor: palette.surface, borderColor: palette.outline }]} role="menu">
          {documentCategories.map((category) => {
            // Marks the current choice by a tint for the eye and by `aria-checked` for screen
            // readers.
            const selected = category === value;
            return (
              <Pressable
                key={category}
                onPress={() => {
                  // Reports the choice, then folds the list. Pressing the category already
                  // selected does the same, so it also serves to close the list.
                  onChange(category);
                  setOpen(false);
                }}
                role="menuitem"
                aria-checked={selected}
                accessibilityLabel={categoryStyles[category].label}
                style={[styles.option, selected && { backgroundColor: withOpacity(palette.primary, 0.12) }]}
              >
                <Text style={[theme.fonts.bodyLarge, { color: palette.textPrimary }]}>{categoryStyles[category].label}</Text>
              </Pressable>
            );
          })}
        </View>
      ) : null}
    </View>
  );
}

/**
 * Layout mostly; theme colours are added where the styles are used, because they change with the
 * palette. Equal minimum and maximum heights hold `description` at 112 however long the text.
 * `overflow: 'hidden'` clips the progress fill and the option tints to the rounded corners of
 * their containers.
 */
const styles = StyleSheet.create({
  // At a readable width in the middle of a tablet's sheet.
  form: { paddingHorizontal: 24, paddingTop: 8, paddingBottom: 24, gap: 16, width: '100%', maxWidth: 640, alignSelf: 'center' },
  progressRow: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 6 },
  progressTrack: { height: 6, borderRadius: 3, overflow: 'hidden' },
  progressFill: { height: 6, borderRadius: 3 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  bold: { fontWeight: '700' },
  flex: { flex: 1 },
  description: { minHeight: 112, maxHeight: 112 },
  select: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, borderRadius: 4, paddingHorizontal: 14, paddingVertical: 8 },
  options: { marginTop: 4, borderWidth: 1, borderRadius: 4, overflow: 'hidden', shadowColor: fixedColors.black },
  option: { paddingHorizontal: 16, paddingVertical: 12 },
  fileButton: { borderRadius: 999 },
  fileButtonContent: { paddingVertical: 4 },
  publishContent: { paddingVertical: 6 },
});
