// Android starts as Expo Router's own entry does; the web has an entry of its own (index.web.js).
import 'expo-router/entry';
