// Phones run one bundle with every route in it; the web's entry (entry.web.ts) differs.
import 'expo-router/entry';
