// The look and the field values shared by the login, SMS login and registration pages.
import { StyleSheet } from 'react-native';

export const FOCUSED_ICON = '#1976D2';
// At least 3:1 on the page's #F5F5F5, as an icon needs.
export const UNFOCUSED_ICON = '#757575';

/** A text field's value holder, shared between a page and the page it opens. */
export class TextEditingController {
  constructor(public text = '') {}
}

export const memberPageStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F5F5F5' },
  form: { padding: 24 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
    borderBottomColor: '#BDBDBD',
    marginBottom: 16,
  },
  input: { flex: 1, fontSize: 16, paddingVertical: 10, paddingHorizontal: 8 },
  button: { marginTop: 12 },
  row: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 12 },
  title: { fontSize: 20, fontWeight: 'bold', marginBottom: 16 },
  text: { fontSize: 14, color: '#424242' },
});
