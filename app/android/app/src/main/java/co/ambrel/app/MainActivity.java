package co.ambrel.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
