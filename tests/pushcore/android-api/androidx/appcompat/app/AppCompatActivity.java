package androidx.appcompat.app;
public class AppCompatActivity extends android.content.ContextWrapper { public android.content.Intent getIntent() { return null; } public void onCreate(android.os.Bundle b) {} }
