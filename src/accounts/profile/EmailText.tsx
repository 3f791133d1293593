import { Platform, Text, type TextProps } from 'react-native';

/** The places a line may break in an address: after its "@", else nowhere but at the very end. */
export function addressParts(text: string): string[] {
  const at = text.indexOf('@');
  return at > 0 && at < text.length - 1 ? [text.slice(0, at + 1), text.slice(at + 1)] : [text];
}

// Each part is an unbreakable box in a browser: the line breaks between them, not inside a word.
const part = Platform.OS === 'web' ? ({ display: 'inline-block', maxWidth: '100%', overflowWrap: 'anywhere' } as object) : undefined;

/** A text that may hold an e-mail address, wrapped after its "@" when it does not fit one line. */
export function EmailText({ children, ...props }: Omit<TextProps, 'children'> & { children: string }) {
  const [first, ...lines] = children.split('\n');
  const address = lines.length ? lines.join('\n') : first;
  return (
    <Text {...props}>
      {lines.length ? `${first}\n` : null}
      {addressParts(address).map((piece, index) => (
        <Text key={index} style={part}>
          {piece}
        </Text>
      ))}
    </Text>
  );
}
