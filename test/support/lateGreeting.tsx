import { useEffect, useState } from 'react';
import { Text } from 'react-native';

/** Says "Kuting" (wait), then "Salom" once its timer fires: a state update from a timer. */
export function LateGreeting({ after }: { after: number }) {
  const [text, setText] = useState('Kuting');
  useEffect(() => {
    const timer = setTimeout(() => setText('Salom'), after);
    return () => clearTimeout(timer);
  }, [after]);
  return <Text>{text}</Text>;
}
