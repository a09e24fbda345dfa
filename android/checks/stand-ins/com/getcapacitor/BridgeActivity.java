package com.getcapacitor;

import android.content.Intent;
import android.os.Bundle;
import androidx.appcompat.app.AppCompatActivity;

public class BridgeActivity extends AppCompatActivity {

    protected Bridge bridge;

    protected native void onCreate(Bundle savedInstanceState);

    public native void registerPlugin(Class<? extends Plugin> plugin);

    protected native void onNewIntent(Intent intent);
}
